// Every character an unquoted atom may hold: anything but the separators
// ( ) < > [ ] \ . , ; : @ " and whitespace. Accented letters are allowed.
const ATOM = String.raw`[^<>()\[\]\\.,;:\s@"]+`;

// (a) atoms joined by single dots, so no leading, trailing or doubled dot.
const DOTTED_ATOMS = String.raw`${ATOM}(?:\.${ATOM})*`;
// (b) a quoted local part: anything but a line break between the quotes, at least one character.
const QUOTED_LOCAL = String.raw`".+"`;
const LOCAL_PART = `(?:${DOTTED_ATOMS}|${QUOTED_LOCAL})`;

// (a) an address literal: four groups of one to three digits, range unchecked (999 passes).
const BRACKETED_QUAD = String.raw`\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]`;
// (b) dot-terminated labels of a-z, 0-9 and "-", then a last label of two or more letters.
const LABELS = String.raw`(?:[a-z0-9-]+\.)+[a-z]{2,}`;
const DOMAIN = `(?:${BRACKETED_QUAD}|${LABELS})`;

const EMAIL_PATTERN = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** Accepts any value; upper case counts as its lower-case form, the value itself is left untouched. */
export function validateEmail(email: unknown): boolean {
  return EMAIL_PATTERN.test(String(email).toLowerCase());
}
