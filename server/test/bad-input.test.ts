/*
 * Sends broken, oversized and odd-looking input and checks that it is refused with the right
 * status and a readable message, or stored unchanged where it is legitimate. A table of endpoints,
 * each with a valid body, is crossed with a table of cases that break that body. Further tests
 * cover ids in the path, requests refused before any hook, some of them over a raw socket, and
 * text that resembles SQL. One app, one database and one signed-in teacher serve the whole run, so
 * rows written by a test stay visible to later ones.
 */
import { connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signedInUser, type CredentialHeaders, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Set in beforeAll, after the tables below have been built; code that needs the teacher must
 * therefore read it inside a function.
 */
let teacher: Awaited<ReturnType<typeof signedInUser>>;

beforeAll(async () => {
  t = await makeTestApp();
  teacher = await signedInUser(t.app, 'teacher');
});
afterAll(() => t.close());

type Json = Record<string, unknown>;

interface Endpoint {
  method: 'POST' | 'PUT';
  /**
   * A function, because some addresses contain the teacher's id, which is unknown until the setup
   * has run.
   */
  url: () => string;
  body: () => Json;
  signedIn: boolean;
  /**
   * Set for an endpoint whose messages sit in errors.full_messages instead of directly in errors.
   */
  fullMessages?: boolean;
  allMembersOptional?: boolean;
}

const endpoints: Record<string, Endpoint> = {
  signin: {
    method: 'POST',
    url: () => '/api/signin',
    body: () => ({ email: 'a@example.com', password: 'password1' }),
    signedIn: false,
  },
  'teachers/signin': {
    method: 'POST',
    url: () => '/api/teachers/signin',
    body: () => ({ email: 'a@example.com', password: 'password1' }),
    signedIn: false,
  },
  signup: {
    method: 'POST',
    url: () => '/api/signup',
    body: () => ({ email: 'new@example.com', password: 'a long password' }),
    signedIn: false,
    fullMessages: true,
  },
  forgotpassword: {
    method: 'POST',
    url: () => '/api/forgotpassword',
    body: () => ({ email: 'a@example.com' }),
    signedIn: false,
  },
  contact_us: {
    method: 'POST',
    url: () => '/api/contact_us',
    body: () => ({ email: 'a@example.com', message: 'hello' }),
    signedIn: true,
  },
  'users/:id': {
    method: 'PUT',
    url: () => `/api/users/${teacher.user.id}`,
    body: () => ({ first_name: 'Asha', city: 'Pune' }),
    signedIn: true,
    allMembersOptional: true,
  },
  playlists: {
    method: 'POST',
    url: () => '/api/playlists',
    // The text members lie one level down here, so the search for the first text gives the path
    // playlist, name.
    body: () => ({
      playlist: { name: 'Flow', category_id: '1', description: 'd', user_id: String(teacher.user.id), plan_id: '1' },
    }),
    signedIn: true,
  },
};

/** Path of the first text member, depth first: the member each mutation below works on. */
function firstTextPath(value: Json, prefix: string[] = []): string[] {
  // Members are visited in the order they are written, so the order in an endpoint's body decides
  // which one gets broken: email for sign-in, first_name for the user update.
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'string') return [...prefix, key];
    if (member && typeof member === 'object') return firstTextPath(member as Json, [...prefix, key]);
  }
  // An endpoint without any text member stops the test here instead of being sent unbroken.
  throw new Error('no text member');
}

/**
 * Applies a change to the member at the path in a copy of the body. For the path playlist, name,
 * the walk over all keys but the last ends at the inner object, and change receives that object
 * with the key name. A path of one key leaves the copy itself as the parent. The path must not be
 * empty.
 */
function withMember(body: Json, path: string[], change: (parent: Json, key: string) => void): Json {
  const copy = structuredClone(body);
  const parent = path.slice(0, -1).reduce<Json>((node, key) => node[key] as Json, copy);
  change(parent, path.at(-1)!);
  return copy;
}

/**
 * The payload is text rather than an object, since several cases are not valid JSON at all.
 * Without a content type of its own a case is sent as JSON.
 */
interface BadCase {
  payload: (body: Json) => string;
  contentType?: string;
  status: number;
  skip?: (endpoint: Endpoint) => boolean;
}

/**
 * The status tells what kind of fault is meant: 400 for a wrong shape or length, 413 for a body
 * that is too big, 415 for a wrong content type and 422 for well-formed text with forbidden
 * characters.
 */
const cases: Record<string, BadCase> = {
  'malformed JSON': { payload: () => '{"email": "a@example.com",', status: 400 },
  'an empty body': { payload: () => '', status: 400 },
  'a list instead of an object': { payload: () => '[]', status: 400 },
  'null instead of an object': { payload: () => 'null', status: 400 },
  'a number where text belongs': {
    payload: (b) => JSON.stringify(withMember(b, firstTextPath(b), (p, k) => (p[k] = 42))),
    status: 400,
  },
  'an object where text belongs': {
    payload: (b) => JSON.stringify(withMember(b, firstTextPath(b), (p, k) => (p[k] = { $ne: '' }))),
    status: 400,
  },
  'a missing member': {
    payload: (b) => JSON.stringify(withMember(b, firstTextPath(b), (p, k) => delete p[k])),
    status: 400,
    // Where no member is required, leaving one out is a valid request, so there is nothing to
    // refuse.
    skip: (e) => e.allMembersOptional === true,
  },
  'a text of 10,000 characters': {
    // The body stays well under 64 kB, so the refusal has to come from the rule for the field and
    // not from the size limit.
    payload: (b) => JSON.stringify(withMember(b, firstTextPath(b), (p, k) => (p[k] = 'x'.repeat(10_000)))),
    status: 400,
  },
  'a body over 64 kB': {
    // The one member alone exceeds 65536 bytes, so the size limit applies first and the status
    // differs from the case above.
    payload: (b) => JSON.stringify(withMember(b, firstTextPath(b), (p, k) => (p[k] = 'x'.repeat(70_000)))),
    status: 413,
  },
  'a NUL character in text': {
    // JSON.stringify writes the character as an escape, so the body parses and the refusal
    // concerns the text itself.
    payload: (b) => JSON.stringify(withMember(b, firstTextPath(b), (p, k) => (p[k] = `a\u0000${String(p[k])}`))),
    status: 422,
  },
  'a right-to-left override in text': {
    payload: (b) => JSON.stringify(withMember(b, firstTextPath(b), (p, k) => (p[k] = `\u202E${String(p[k])}`))),
    status: 422,
  },
  'a form body instead of JSON': {
    payload: () => 'email=a%40example.com',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
  },
};

describe.each(Object.entries(endpoints))('%s', (_name, endpoint) => {
  // The body is broken too. A 401 rather than a 400 therefore shows that the sign-in is checked
  // first.
  it.runIf(endpoint.signedIn)('asks an anonymous caller to sign in before it looks at the body', async () => {
    const response = await t.app.inject({
      method: endpoint.method,
      url: endpoint.url(),
      headers: { 'content-type': 'application/json' },
      payload: '{"email": 42,',
    });
    expect(response.statusCode).toBe(401);
  });

  it.each(Object.entries(cases))('refuses %s with a 4xx in the envelope', async (caseName, bad) => {
    // A case that does not apply returns early and counts as passed.
    if (bad.skip?.(endpoint)) return;
    // Signed-in endpoints get valid credentials, so a refusal can be put down to the body.
    const headers: Record<string, string> = {
      'content-type': bad.contentType ?? 'application/json',
      ...(endpoint.signedIn ? teacher.headers : {}),
    };
    const response = await t.app.inject({
      method: endpoint.method,
      url: endpoint.url(),
      headers,
      payload: bad.payload(endpoint.body()),
    });
    expect(response.statusCode, `${caseName}: ${response.body}`).toBe(bad.status);
    const body = response.json();
    const messages: unknown = endpoint.fullMessages ? body.errors.full_messages : body.errors;
    // Exactly one message is allowed: a single line that starts with a capital and ends with a
    // full stop.
    expect(messages).toEqual([expect.stringMatching(/^[A-Z].+\.$/)]);
  });
});

describe('ids in the path', () => {
  // The samples cover letters, zero, a sign, a fraction, a number refused for its size alone and,
  // once decoded, a number with more text behind it. The credentials are valid, so the 400 is
  // about the id.
  it.each(['abc', '0', '-1', '1.5', '99999999999', '1%20OR%201=1'])(
    'PUT users/%s is refused before any lookup',
    async (id) => {
      const response = await t.app.inject({
        method: 'PUT',
        url: `/api/users/${id}`,
        headers: teacher.headers,
        payload: { first_name: 'x' },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ errors: ['Id is not valid.'] });
    },
  );

  it('answers an unknown /api/ path with 404 in the envelope, for every method', async () => {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
      const response = await t.app.inject({ method, url: '/api/no-such-thing' });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ errors: ['The requested resource does not exist.'] });
    }
  });
});

describe('requests the router or Node refuse before any hook', () => {
  it.each([
    ['/api/%E0%A4%A', 400, 'The request address holds a malformed percent-encoded character.'],
    ['/media/%E0%A4%A', 400, 'The request address holds a malformed percent-encoded character.'],
    ['/%E0%A4%A', 400, 'The request address holds a malformed percent-encoded character.'],
    [`/api/users/${'1'.repeat(120)}`, 414, 'The request address is too long.'],
  ])('answers %s with %i in the envelope and the security headers of any answer', async (url, status, text) => {
    // An ordinary 404 supplies the security headers to compare with, so this test needs no list of
    // its own. Headers that depend on the content, the connection or the origin are filtered out
    // first.
    const routed = await t.app.inject({ method: 'GET', url: '/api/no-such-thing' });
    const security = Object.fromEntries(
      Object.entries(routed.headers).filter(
        ([name]) => !/^(content-(type|length)|date|connection|vary|access-control-.*)$/.test(name),
      ),
    );
    // Guards the comparison below: with an empty set of headers it would pass without checking
    // anything.
    expect(security).toHaveProperty('x-content-type-options');

    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ errors: [text] });
    expect(response.headers).toMatchObject({ ...security, 'content-type': 'application/json; charset=utf-8' });
  });

  /** Sends bytes as they are and reads the whole answer, which ends with the connection. */
  async function rawExchange(
    port: number,
    request: string,
  ): Promise<{ statusLine: string; head: string; body: string }> {
    // Injected requests skip Node's HTTP parser, so these bytes need a real connection to reach
    // it.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // The answer counts as complete when the connection closes. A server that kept it open would
    // leave this waiting until the test times out, which is how closing is tested.
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.once('close', () => resolve());
      socket.write(request);
    });
    // The first blank line separates head and body. The head is put in lower case for the header
    // checks, while the status line keeps its own.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    return { statusLine: head.split('\r\n')[0] ?? '', head: head.toLowerCase(), body };
  }

  it.each([
    [
      'an oversize header',
      `GET /api/health HTTP/1.1\r\nhost: 127.0.0.1\r\nx-filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['a broken header line', 'GET /api/health HTTP/1.1\r\nhost 127.0.0.1\r\n\r\n', 400],
  ])('answers %s with a short envelope and closes', async (_case, request, status) => {
    // The first case starts listening and the later ones reuse the server. Port 0 lets the system
    // choose a free port.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };

    const { statusLine, head, body } = await rawExchange(port, request);
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toContain('content-type: application/json; charset=utf-8');
    expect(head).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toEqual({ errors: [expect.stringMatching(/^[A-Z].+\.$/)] });
  });
});

// These characters resemble the refused ones but are legitimate: the zero-width joiner binds the
// three emoji into one family sign, and the line break and tab are ordinary control characters in
// a longer text.
it('keeps line breaks in descriptions and joiners in names', async () => {
  const playlist = {
    name: 'Family flow \u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
    description: 'Breathe in.\n\tBreathe out.',
    category_id: '1',
    plan_id: '1',
    user_id: String(teacher.user.id),
  };
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/playlists',
    headers: teacher.headers,
    payload: { playlist },
  });
  expect(response.statusCode).toBe(201);
  expect(response.json().data).toMatchObject({ name: playlist.name, description: playlist.description });
});

describe('SQL-looking text', () => {
  const sqlish = "x'); DROP TABLE users; --";

  const send = (options: InjectOptions, headers: CredentialHeaders) => t.app.inject({ ...options, headers });

  it('is stored and answered as plain text', async () => {
    // Written with capitals so that the answer also shows the address being lowered, with the rest
    // of its characters intact.
    const email = "x');DROP-TABLE-users;--@example.com";
    const signup = await t.app.inject({
      method: 'POST',
      url: '/api/signup',
      payload: { email, password: "' OR '1'='1" },
    });
    expect(signup.statusCode).toBe(200);
    expect(signup.json().data.email).toBe(email.toLowerCase());

    // This renames the shared teacher, so a later test must not count on the earlier first name.
    const put = await send(
      { method: 'PUT', url: `/api/users/${teacher.user.id}`, payload: { first_name: sqlish, city: "' OR 1=1 --" } },
      teacher.headers,
    );
    expect(put.json().data).toMatchObject({ first_name: sqlish, city: "' OR 1=1 --" });

    const contact = await send(
      { method: 'POST', url: '/api/contact_us', payload: { email: sqlish, message: 'DELETE FROM contact_messages;' } },
      teacher.headers,
    );
    expect(contact.statusCode).toBe(201);

    const signin = await t.app.inject({
      method: 'POST',
      url: '/api/signin',
      payload: { email: "' OR 1=1 --", password: "' OR 1=1 --" },
    });
    // The quoted condition is treated as an unknown address: neither a sign-in nor a server error.
    expect(signin.statusCode).toBe(401);

    // Read directly from the database. The query itself shows that the users table still exists,
    // and the name was stored character for character.
    const users = await t.db.selectFrom('users').select(['email', 'first_name']).execute();
    expect(users.map((u) => u.first_name)).toContain(sqlish);
    // The list must match exactly, so no other test in this run may store a contact message before
    // this one; the broken bodies sent to that endpoint above are all refused.
    expect(await t.db.selectFrom('contact_messages').select('message').execute()).toEqual([
      { message: 'DELETE FROM contact_messages;' },
    ]);
  });
});
