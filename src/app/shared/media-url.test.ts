/*
 * Pins which relative URLs may follow the media origin and which give null because the joined
 * address fails to parse, leaves the origin or carries a login.
 */
import { joinMediaUrl } from './media-url';

describe('joinMediaUrl', () => {
  const origin = 'http://127.0.0.1:8100';

  it.each([
    ['/media/abc123.mp4', 'http://127.0.0.1:8100/media/abc123.mp4'],
    ['/media/a%20b.mp4?t=1', 'http://127.0.0.1:8100/media/a%20b.mp4?t=1'],
    ['//evil.example/x', 'http://127.0.0.1:8100//evil.example/x'],
    ['/../media/x.mp4', 'http://127.0.0.1:8100/media/x.mp4'],
  ])('joins %j onto the media origin', (relative, expected) => {
    expect(joinMediaUrl(origin, relative)).toBe(expected);
  });

  // The last entry returns to the very same host and port, but the origin's own text has become a
  // user name and password, so the login check refuses it.
  it.each([
    '@evil.example/x',
    ':secret@evil.example/x',
    '.evil.example/x',
    ':9999/x',
    'media/x.mp4',
    '@127.0.0.1:8100/x',
  ])('refuses %j', (relative) => {
    expect(joinMediaUrl(origin, relative)).toBeNull();
  });

  it('refuses everything when the media origin is not a URL', () => {
    expect(joinMediaUrl('', '/media/x.mp4')).toBeNull();
  });

  it('stays on a named host', () => {
    // Without a port this parses as the host media.example.evil.example, so the origin comparison
    // has to refuse it.
    expect(joinMediaUrl('https://media.example', '.evil.example/x')).toBeNull();
    expect(joinMediaUrl('https://media.example', '/x.mp4')).toBe('https://media.example/x.mp4');
  });
});
