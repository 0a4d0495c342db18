/*
 * Sends mail over SMTP when an SMTP URL is set, and otherwise writes each message to a file under
 * the data directory. Callers see only `Mailer`, so the choice is made once, in `createMailer`.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Without SMTP each message becomes one .eml file, so a developer can open it in any mail program. */
function fileMailer(dir: string, from: string): Mailer {
  // Nothing leaves the machine: `buffer` makes `info.message` the whole composed mail, which the
  // cast below relies on.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      await mkdir(dir, { recursive: true });
      // `12:30:05.250Z` becomes `12-30-05-250Z`; the random suffix keeps two mails of one
      // millisecond apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}

export function createMailer(settings: Settings): Mailer {
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : fileMailer(join(settings.dataDir, 'mail'), settings.mailFrom);
}
