/**
 * Appends a record key to a path as exactly one segment. Without this, a key such as "../plans" or
 * "1?x=2" would change which resource is asked for; dots are escaped too because "." and ".." are
 * resolved away by the URL parser even when every other character is encoded.
 */
export function keyedPath(prefix: string, key: string | number): string {
  return prefix + encodeURIComponent(String(key)).replace(/\./g, '%2E');
}
