import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

// The hash queue is full: the reset is refused the way the API refuses it, never as a page fault.
vi.mock('../src/auth/password-reset.js', async (importOriginal) => {
  const { ApiError } = await import('../src/http/errors.js');
  return {
    ...(await importOriginal<typeof import('../src/auth/password-reset.js')>()),
    completePasswordReset: () => Promise.reject(new ApiError(503, 'busy', { 'retry-after': '3' })),
  };
});

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

it('answers a reset that finds the password hashing busy with 503 and Retry-After', async () => {
  const response = await t.app.inject({
    method: 'POST',
    url: '/password/reset',
    payload: new URLSearchParams({
      token: 'a'.repeat(43),
      password: 'a long new pass',
      confirmation: 'a long new pass',
    }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect([response.statusCode, response.headers['retry-after']]).toEqual([503, '3']);
  expect(response.body).toContain('Please try again later.');
});
