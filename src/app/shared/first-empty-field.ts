/**
 * The alert text of the first value, in the screen's order, that counts as empty; null when none
 * does. Each form checks its fields this way and stops at the first failure.
 */
export function firstEmptyField(
  isValid: (value: unknown) => boolean,
  checks: readonly (readonly [value: unknown, alertText: string])[],
): string | null {
  return checks.find(([value]) => !isValid(value))?.[1] ?? null;
}
