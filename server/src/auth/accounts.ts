import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import { usersRepo } from '../db/repos/users.js';
import type { Database, Role, UserRow } from '../db/schema.js';
import type { PasswordHasher } from './passwords.js';

export interface NewAccount {
  role: Role;
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
}

export class EmailTakenError extends Error {
  constructor() {
    super('Email is already in use.');
  }
}

/** Addresses compare without regard to case or surrounding blanks. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Control and format characters (NUL, the direction overrides) would make a stored address read as another. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}]/u;

export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(normalizeEmail(email)) && !HIDDEN_CHARACTERS.test(email);
}

/** Starts with a letter so that a uid is never mistaken for a numeric id in /users/:key. */
function newUid(): string {
  return `u${randomBytes(12).toString('hex')}`;
}

function newTeacherCode(): string {
  return `T-${randomBytes(4).toString('hex').toUpperCase()}`;
}

export async function createAccount(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  account: NewAccount,
): Promise<UserRow> {
  const now = new Date().toISOString();
  const users = usersRepo(db);
  const email = normalizeEmail(account.email);
  if (await users.findByEmail(email)) throw new EmailTakenError();
  try {
    return await users.insert({
      uid: newUid(),
      email,
      password_hash: await passwords.hash(account.password),
      role: account.role,
      first_name: account.firstName ?? '',
      last_name: account.lastName ?? '',
      teacher_code: account.role === 'teacher' ? newTeacherCode() : '',
      city: '',
      state: '',
      country: '',
      phone: '',
      last_seen_at: null,
      created_at: now,
      updated_at: now,
    });
  } catch (error) {
    // Two sign-ups with one address at the same moment: the second loses on the unique index.
    if (isUniqueViolation(error)) throw new EmailTakenError();
    throw error;
  }
}
