/**
 * The address of a record's video: the media origin followed directly by the record's relative
 * URL. Text such as "@evil.example/x" or ".evil.example/x" would turn that concatenation into
 * another host, so the result is parsed and refused (null) unless it stays on the media origin.
 */
export function joinMediaUrl(mediaOrigin: string, relativeUrl: string): string | null {
  try {
    const expected = new URL(mediaOrigin).origin;
    const joined = new URL(mediaOrigin + relativeUrl);
    const carriesLogin = joined.username !== '' || joined.password !== '';
    return joined.origin === expected && !carriesLogin ? joined.href : null;
  } catch {
    return null;
  }
}
