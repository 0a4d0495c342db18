/*
 * Checks that a key stays inside its own path segment and that segments the URL parser would
 * rewrite are noticed.
 */
import { hasDotSegment, keyedPath } from './api-path';

describe('keyedPath', () => {
  it.each([
    [42, 'api/users/42'],
    ['a@b.example', 'api/users/a%40b.example'],
    ['../plans', 'api/users/..%2Fplans'],
    ['1?admin=1#x', 'api/users/1%3Fadmin%3D1%23x'],
    ['a\\b', 'api/users/a%5Cb'],
  ])('puts %j into one segment', (key, expected) => {
    const path = keyedPath('api/users/', key);
    expect(path).toBe(expected);
    // The real URL parser must leave the path as built; a raw '?' in '1?admin=1#x' would cut the
    // pathname to '/api/users/1'.
    expect(new URL(path, 'http://h/').pathname).toBe(`/${expected}`);
  });
});

describe('hasDotSegment', () => {
  it.each([
    ['api/users/..', true],
    ['api/users/.', true],
    ['api/users/%2E%2e', true],
    ['api/users/.%2E/x', true],
    ['api/users/...', false],
    ['api/users/a.b', false],
    ['api/users/7?next=../x', false],
  ])('of %j is %s', (path, expected) => {
    expect(hasDotSegment(path)).toBe(expected);
  });
});
