/** Appends a record key to a path as one segment, so "/", "?" or "#" in a key cannot reach another resource. */
export function keyedPath(prefix: string, key: string | number): string {
  return prefix + encodeURIComponent(String(key));
}

const DOT_SEGMENT = /^(\.|%2e){1,2}$/i;

/**
 * True when the URL parser would rewrite the path: "." and ".." segments (also percent-encoded,
 * which the parser treats alike) climb out of the asked-for resource, and no encoding keeps them.
 */
export function hasDotSegment(path: string): boolean {
  const [pathOnly] = path.split(/[?#]/, 1);
  return pathOnly.split(/[/\\]/).some((segment) => DOT_SEGMENT.test(segment));
}
