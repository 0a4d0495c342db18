/** The entries of a list a record or answer carries; anything else there, or nothing, gives none. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}
