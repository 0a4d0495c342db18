/*
 * Runs both readers on the same failures, as each understands a different shape of `errors`: a
 * plain list or an object with `full_messages`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { firstErrorMessage, firstFullMessage } from './error-message';

const failure = (error: unknown) => new HttpErrorResponse({ status: 422, error });

describe('error messages of a failure', () => {
  // No row fills both columns, since `errors` is either an array or an object. The later rows lack
  // a usable text in other ways, such as a string body, an event without `errors` or a failure
  // that is no object.
  it.each([
    {
      body: 'an errors list',
      given: failure({ errors: ['Invalid login', 'second'] }),
      first: 'Invalid login',
      full: null,
    },
    {
      body: 'full_messages',
      given: failure({ errors: { full_messages: ['Email taken', 'Password short'] } }),
      first: null,
      full: 'Email taken',
    },
    { body: 'an empty list', given: failure({ errors: [] }), first: null, full: null },
    { body: 'no JSON', given: failure('<html>Bad gateway</html>'), first: null, full: null },
    {
      body: 'no connection',
      given: new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      first: null,
      full: null,
    },
    { body: 'the empty text', given: '', first: null, full: null },
  ])('with $body', ({ given, first, full }) => {
    expect(firstErrorMessage(given)).toBe(first);
    expect(firstFullMessage(given)).toBe(full);
  });
});
