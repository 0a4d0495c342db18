import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createAccount, EmailTakenError, looksLikeEmail } from '../auth/accounts.js';
import { COMMON_PASSWORD, isCommonPassword } from '../auth/common-passwords.js';
import { setScryptN } from '../auth/passwords.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../contract/limits.js';
import { dialectOf, openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrations/index.js';
import type { Role } from '../db/schema.js';
import { loadSettings, SettingsError } from '../settings.js';

const USAGE = `Usage: npm run user -- add --role teacher|student --email ADDRESS --first-name FIRST --last-name LAST
The password is read from standard input (first line), or asked for when standard input is a terminal.`;

class UsageError extends Error {}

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
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function parseCommand(argv: string[]) {
  const { positionals, values } = parseOptions(argv);
  if (positionals[0] !== 'add' || positionals.length !== 1) throw new UsageError('The only command is "add".');
  const role = values.role;
  if (role !== 'teacher' && role !== 'student') throw new UsageError('--role must be "teacher" or "student".');
  if (!values.email || !looksLikeEmail(values.email)) throw new UsageError('--email must be an email address.');
  return {
    role: role as Role,
    email: values.email,
    firstName: values['first-name'] ?? '',
    lastName: values['last-name'] ?? '',
  };
}

/** Typed characters are not echoed, so the password stays off the screen. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
    const output = rl as unknown as { _writeToOutput: (text: string) => void };
    process.stderr.write(question);
    output._writeToOutput = () => undefined;
    rl.question('', (answer) => {
      rl.close();
      process.stderr.write('\n');
      resolve(answer);
    });
  });
}

async function readFirstLine(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

async function readPassword(): Promise<string> {
  const password = process.stdin.isTTY ? await promptHidden('Password: ') : await readFirstLine();
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new UsageError(`The password must be from ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`);
  }
  if (isCommonPassword(password)) throw new UsageError(COMMON_PASSWORD);
  return password;
}

async function main(): Promise<void> {
  const command = parseCommand(process.argv.slice(2));
  const settings = loadSettings(process.env);
  setScryptN(settings.scryptN);
  const password = await readPassword();
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db, dialectOf(settings.databaseUrl));
    const user = await createAccount(db, { ...command, password });
    process.stdout.write(`${user.id}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  const known = error instanceof UsageError || error instanceof EmailTakenError || error instanceof SettingsError;
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  if (error instanceof UsageError) process.stderr.write(`${USAGE}\n`);
  process.exit(known ? 2 : 1);
});
