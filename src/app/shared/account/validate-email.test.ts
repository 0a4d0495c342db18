/*
 * Checks validateEmail against a table of addresses, then against values that are not text. The
 * rows follow the parts of the pattern, first the local part, then the domain, then the text as a
 * whole, so a failing row points to the piece that changed.
 */
import { validateEmail } from './validate-email';

describe('validateEmail', () => {
  it.each([
    // local part: dotted atoms
    ['plain address', 'asha@studio.in', true],
    ['dotted atoms', 'asha.rao.k@studio.in', true],
    ['two dots in a row', 'asha..rao@studio.in', false],
    ['leading dot', '.asha@studio.in', false],
    ['trailing dot', 'asha.@studio.in', false],
    ['symbols allowed in an atom', "o'neil+yoga#1!@studio.in", true],
    ['comma in an atom', 'asha,rao@studio.in', false],
    ['space in an atom', 'asha rao@studio.in', false],
    ['accented letters in the local part', 'josé.müller@studio.in', true],
    // local part: quoted
    ['quoted local part with a space', '"asha rao"@studio.in', true],
    ['quoted local part holding @ and quotes', '"a@b"c"@studio.in', true],
    ['empty quotes', '""@studio.in', false],
    ['line break inside quotes', '"asha\nrao"@studio.in', false],
    // domain: bracketed dotted quad
    ['bracketed quad', 'asha@[192.168.0.1]', true],
    ['bracketed group 999, range unchecked', 'asha@[999.1.1.1]', true],
    ['bracketed group of four digits', 'asha@[1000.1.1.1]', false],
    ['bracketed with three groups', 'asha@[1.1.1]', false],
    // domain: labels
    ['several labels', 'asha@mail.studio.co.in', true],
    ['label made only of "-"', 'asha@-.in', true],
    ['one-letter last label', 'asha@studio.i', false],
    ['last label holding a digit', 'asha@studio.in1', false],
    ['no label before the last one', 'asha@in', false],
    ['accented letters in the domain', 'asha@stüdio.in', false],
    ['underscore in a label', 'asha@my_studio.in', false],
    // the whole text
    ['upper case folded', 'ASHA.RAO@STUDIO.IN', true],
    ['no @', 'asha.studio.in', false],
    ['empty text', '', false],
    ['blank text', ' ', false],
    ['trailing blank', 'asha@studio.in ', false],
  ])('%s: %j → %s', (_case, email, expected) => {
    expect(validateEmail(email)).toBe(expected);
  });

  // undefined and null become the words "undefined" and "null", which hold no @. The object's own
  // toString supplies its text, which is lower-cased before matching.
  it('turns non-text values into text before testing', () => {
    expect(validateEmail(undefined)).toBe(false);
    expect(validateEmail(null)).toBe(false);
    expect(validateEmail({ toString: () => 'Asha@Studio.in' })).toBe(true);
  });
});
