import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const COMMON_PASSWORD = 'This password is too common and easy to guess. Please choose another one.';

/** Built by server/scripts/common-passwords.mjs; the same two levels up from src/auth and dist/auth. */
const LIST = fileURLToPath(new URL('../../resources/common-passwords.txt', import.meta.url));

let known: Set<string> | null = null;

/** The list is lower case, so "Password1" is as common as "password1". */
export function isCommonPassword(password: string): boolean {
  known ??= new Set(readFileSync(LIST, 'utf8').split('\n').filter(Boolean));
  return known.has(password.normalize('NFKC').toLowerCase());
}
