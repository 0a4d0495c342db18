/*
 * Handles the browser side of a password reset, from building the link to changing the password. A
 * GET with a usable token returns a form that carries the token in a hidden field and posts back
 * to the same path. The POST checks the new password first and hands it to completePasswordReset
 * last. Every answer, errors included, is an HTML page sent through sendPage.
 */
import { isIPv6 } from 'node:net';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { COMMON_PASSWORD, isCommonPassword } from '../auth/common-passwords.js';
import { completePasswordReset, isResetTokenUsable } from '../auth/password-reset.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../contract/limits.js';
import { ApiError } from '../http/errors.js';
import type { Settings } from '../settings.js';

/**
 * The link, the form's action and both routes share this path, so changing it breaks links already
 * sent.
 */
const PATH = '/password/reset';
/**
 * That is 8192 bytes; a larger form is refused before the POST handler runs, and the error handler
 * below answers it.
 */
const FORM_BODY_LIMIT = 8 * 1024;

export const LINK_SPENT = 'This link has expired or has already been used. Please ask for a new one in the app.';
export const PASSWORD_CHANGED = 'Your password has been changed. You can now sign in with it in the app.';

/** Reset links point at the configured public address, never at a Host header a caller could choose. */
export function resetLink(settings: Settings, token: string): string {
  return `${settings.publicUrl ?? listenOrigin(settings)}${PATH}?token=${encodeURIComponent(token)}`;
}

/** Every-interface addresses are not reachable as such; an IPv6 literal needs brackets in a URL. */
function listenOrigin({ host, port }: Settings): string {
  if (host === '0.0.0.0' || host === '::') return `http://localhost:${port}`;
  return `http://${isIPv6(host) ? `[${host}]` : host}:${port}`;
}

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references, so '<' becomes '&#60;' and a double quote becomes '&#34;'.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but the body is inserted as markup, so callers must escape any
 * outside text they put into it, as formPage does.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Yoga Classes</title>
<link rel="icon" type="image/png" href="/assets/icon/favicon.png">
<style>
body { font-family: -apple-system, BlinkMacSystemFont, "Helvetica Neue", Roboto, sans-serif; color: #2b2b33; background: #fbebdd; margin: 0; padding: 1.5rem 1rem 2rem; }
header { max-width: 24rem; margin: 0 auto 1rem; font-size: 1.1rem; font-weight: 700; color: #a05218; }
main { max-width: 24rem; margin: 0 auto; background: #fff; border-radius: 14px; padding: 1.5rem; box-shadow: 0 2px 10px rgba(0,0,0,.07); }
h1 { font-size: 1.4rem; margin-top: 0; color: #b65d1b; }
label { display: block; margin: 1rem 0 .3rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: .7rem; font-size: 1rem; border: 1px solid rgba(182,93,27,.45); border-radius: 12px; }
input:focus { outline: 2px solid rgba(182,93,27,.35); border-color: #b65d1b; }
button { margin-top: 1.5rem; width: 100%; padding: .8rem; font-size: 1rem; font-weight: 600; color: #fff; background: #b65d1b; border: 0; border-radius: 12px; }
.error { color: #a12a1a; }
</style>
</head>
<body><header>Yoga Classes</header><main><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>`;
}

/**
 * The token is carried along so that a refused password can be corrected in the same form. Neither
 * password is ever filled in again.
 */
function formPage(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required>
<label for="confirmation">New password again</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required>
<button type="submit">Change password</button>
</form>`,
  );
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/**
 * A missing token passes validation and gets the handler's own page; one longer than 200
 * characters fails it and ends in the error handler.
 */
const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
/** A missing field reads as empty, so that the form comes back with its message rather than an error page. */
const ResetForm = Type.Object({
  token: Type.String({ maxLength: 200, default: '' }),
  password: Type.String({ default: '' }),
  confirmation: Type.String({ default: '' }),
});

/** The small page a reset mail links to; it lives outside /api/ and answers in HTML. */
export async function passwordResetPage(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  // A bad request here is a person at a browser: answer with a page, not the JSON envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    request.log.warn({ err: error }, 'password reset page refused a request');
    // A busy password hash (503 with Retry-After) is a refusal to pass on, not a fault of the page.
    const busy = error instanceof ApiError && error.statusCode === 503;
    if (busy) reply.headers(error.headers);
    // Client errors keep their status, so a 413 stays 413. A missing status or one of 500 and
    // above, such as 502, becomes 500, except the busy 503, which keeps its code and headers.
    const status = busy ? 503 : error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    return sendPage(
      reply,
      status,
      page(
        'Something went wrong',
        `<p class="error">${status < 500 ? 'This request could not be read.' : 'Please try again later.'}</p>`,
      ),
    );
  });

  app.get(
    PATH,
    {
      schema: { querystring: TokenQuery },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // An empty token is refused without asking the database.
      if (!token || !(await isResetTokenUsable(app.db, token)))
        return sendPage(reply, 400, page('Link not valid', `<p class="error">${LINK_SPENT}</p>`));
      return sendPage(reply, 200, formPage(token));
    },
  );

  app.post(PATH, { schema: { body: ResetForm } }, async (request, reply) => {
    const { token, password, confirmation } = request.body;
    // The browser's minlength and maxlength do not bind a request sent by other means, so the
    // length is checked again here, before the common-password lookup and the comparison.
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return sendPage(
        reply,
        400,
        formPage(token, `The password must be from ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`),
      );
    }
    if (isCommonPassword(password)) return sendPage(reply, 400, formPage(token, COMMON_PASSWORD));
    if (password !== confirmation) return sendPage(reply, 400, formPage(token, 'The two passwords do not match.'));
    // This comes last so that a mistyped password never reaches the token: the user gets the form
    // back and can try again. A false result gives the same page as an unusable link on GET.
    if (!(await completePasswordReset(app.db, app.passwords, token, password)))
      return sendPage(reply, 400, page('Link not valid', `<p class="error">${LINK_SPENT}</p>`));
    return sendPage(reply, 200, page('Password changed', `<p>${PASSWORD_CHANGED}</p>`));
  });
}
