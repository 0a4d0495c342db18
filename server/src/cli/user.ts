/*
 * Runs one account command from the command line: adding a user or resetting a password. The
 * arguments are parsed before settings are loaded or the database is opened, so a malformed call
 * touches neither. main then migrates the schema, lets run do the work and prints its result to
 * standard output. Errors rise to the catch at the bottom, which writes them to standard error and
 * picks the exit code.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { createAccount, EmailTakenError, looksLikeEmail, normalizeEmail } from '../auth/accounts.js';
import { replacePasswordHash } from '../auth/password-reset.js';
import { createPasswordHasher, type PasswordHasher } from '../auth/passwords.js';
import { dialectOf, openDatabase } from '../db/connection.js';
import { usersRepo } from '../db/repos/users.js';
import { migrateToLatest } from '../db/migrations/index.js';
import type { Database } from '../db/schema.js';
import { loadSettings, SettingsError } from '../settings.js';
import { readPassword } from './password-input.js';
import { USAGE, UsageError } from './usage.js';

type Command =
  | { name: 'add'; role: 'teacher' | 'student'; email: string; firstName: string; lastName: string }
  | { name: 'reset-password'; email: string };

function parseOptions(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        role: { type: 'string' },
        email: { type: 'string' },
        'first-name': { type: 'string' },
        'last-name': { type: 'string' },
      },
    });
  } catch (error) {
    // parseArgs is strict by default and throws on an unknown option or a missing value;
    // rewrapped, that error also prints the usage and exits with 2.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function parseCommand(argv: string[]): Command {
  const { positionals, values } = parseOptions(argv);
  const name = positionals[0];
  if ((name !== 'add' && name !== 'reset-password') || positionals.length !== 1) {
    throw new UsageError('The commands are "add" and "reset-password".');
  }
  if (!values.email || !looksLikeEmail(values.email)) throw new UsageError('--email must be an email address.');
  if (name === 'reset-password') {
    if (values.role || values['first-name'] || values['last-name']) {
      throw new UsageError('reset-password takes only --email.');
    }
    return { name, email: values.email };
  }
  const role = values.role;
  if (role !== 'teacher' && role !== 'student') throw new UsageError('--role must be "teacher" or "student".');
  // Names are optional here: one left out is passed on as an empty string.
  return {
    name,
    role,
    email: values.email,
    firstName: values['first-name'] ?? '',
    lastName: values['last-name'] ?? '',
  };
}

class UnknownAccountError extends Error {}

/** Prints what the operator needs next: the new account's id, or a confirmation. */
async function run(db: Kysely<Database>, passwords: PasswordHasher, command: Command): Promise<string> {
  if (command.name === 'add')
    return String((await createAccount(db, passwords, { ...command, password: await readPassword() })).id);
  const email = normalizeEmail(command.email);
  // Looked up before the password is asked for, so a mistyped address costs no typing.
  const user = await usersRepo(db).findByEmail(email);
  if (!user) throw new UnknownAccountError(`No account has the address ${email}.`);
  // The password is read and hashed before the transaction opens, so neither slow typing nor
  // hashing holds it open.
  const passwordHash = await passwords.hash(await readPassword());
  await db.transaction().execute((trx) => replacePasswordHash(trx, user.id, passwordHash, new Date().toISOString()));
  return `Password changed for ${email}; its sign-ins were ended.`;
}

async function main(): Promise<void> {
  const command = parseCommand(process.argv.slice(2));
  const settings = loadSettings(process.env);
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db, dialectOf(settings.databaseUrl));
    process.stdout.write(`${await run(db, createPasswordHasher(settings), command)}\n`);
  } finally {
    // Runs after a failure too. On success nothing calls process.exit, so pooled connections left
    // open could keep the finished command from ending.
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  // Expected failures exit with 2, all others with 1. A taken address thus gives 2 without the
  // usage text, which only a UsageError adds.
  const known = [UsageError, EmailTakenError, SettingsError, UnknownAccountError].some((type) => error instanceof type);
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  if (error instanceof UsageError) process.stderr.write(`${USAGE}\n`);
  process.exit(known ? 2 : 1);
});
