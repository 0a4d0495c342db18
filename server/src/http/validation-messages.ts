/*
 * Words a schema failure for the client: the failed keyword picks the sentence, and the error's
 * path or params supply its subject.
 */
import type { FastifySchemaValidationError } from 'fastify';

function label(error: FastifySchemaValidationError): string {
  const path = error.instancePath.split('/').filter(Boolean);
  // For a missing member the path stops at the object that lacks it, so the name comes from the
  // params.
  const missing = error.keyword === 'required' ? String(error.params['missingProperty'] ?? '') : '';
  // List positions are skipped, so /videos/0/first_name gives first_name, which ends as "First
  // name".
  const member = missing || path.filter((segment) => !/^\d+$/.test(segment)).at(-1);
  if (!member) return 'The request body';
  const words = member.replace(/[_[\]]+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  object: 'a JSON object',
  array: 'a list',
  boolean: 'true or false',
  null: 'null',
};

/** One plain sentence for a schema failure, naming the member at fault. */
export function validationMessage(error: FastifySchemaValidationError): string {
  const subject = label(error);
  // NaN for keywords without a limit; only the two length cases read it.
  const limit = Number(error.params['limit']);
  switch (error.keyword) {
    case 'required':
      return `${subject} is required.`;
    case 'type': {
      // Several allowed types join with commas here: string and null become "text or null".
      const types = String(error.params['type'])
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type);
      return `${subject} must be ${types.join(' or ')}.`;
    }
    case 'minLength':
      // With a minimum of 1 only empty text fails, so it reads as missing.
      return limit <= 1 ? `${subject} is required.` : `${subject} must be at least ${limit} characters long.`;
    case 'maxLength':
      return `${subject} must be at most ${limit} characters long.`;
    case 'pattern':
    case 'format':
      return `${subject} is not valid.`;
    case 'anyOf':
    case 'oneOf':
      return `${subject} is not valid.`;
    case 'minimum':
    case 'maximum':
      return `${subject} is out of range.`;
    default:
      return `${subject} is not valid.`;
  }
}
