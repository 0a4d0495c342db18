import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';

/**
 * Control characters break storage (PostgreSQL refuses NUL in text) and the direction
 * formatting characters reorder what every reader of a name sees. Joiners stay: scripts and
 * emoji need them.
 */
const DIRECTION_FORMATTING = '\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
const SINGLE_LINE_HIDDEN = new RegExp(`[\\p{Cc}${DIRECTION_FORMATTING}]`, 'u');
const MULTI_LINE_HIDDEN = new RegExp(`(?![\\t\\n\\r])[\\p{Cc}${DIRECTION_FORMATTING}]`, 'u');

/** Members a person writes paragraphs in. */
const MULTI_LINE_MEMBERS = new Set(['description', 'message']);
/** Passwords are only ever hashed, and may hold whatever their owner types. */
const UNCHECKED_MEMBERS = new Set(['password']);

export function holdsHiddenCharacters(text: string, multiLine: boolean): boolean {
  return (multiLine ? MULTI_LINE_HIDDEN : SINGLE_LINE_HIDDEN).test(text);
}

/** Addresses already had their own refusal, which the app shows as it is. */
const MEMBER_MESSAGES: Record<string, string> = { email: 'Email is not a valid address.' };

export function hiddenCharacterError(what: string): ApiError {
  return new ApiError(422, MEMBER_MESSAGES[what] ?? `The ${what} holds a control or text-direction character.`);
}

function checkMembers(value: unknown, key: string): void {
  if (typeof value === 'string') {
    if (holdsHiddenCharacters(value, MULTI_LINE_MEMBERS.has(key))) throw hiddenCharacterError(key);
  } else if (Array.isArray(value)) {
    for (const item of value) checkMembers(item, key);
  } else if (typeof value === 'object' && value !== null) {
    for (const [member, inner] of Object.entries(value)) {
      if (!UNCHECKED_MEMBERS.has(member)) checkMembers(inner, member);
    }
  }
}

/** Every text member of a JSON body, at any depth, once the schema has vouched for its shape. */
export async function refuseHiddenCharacters(request: FastifyRequest): Promise<void> {
  checkMembers(request.body, 'text');
}
