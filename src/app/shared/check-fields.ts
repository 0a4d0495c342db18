import { ServiceService } from '../service.service';

/**
 * Checks a form's values in the screen's order and alerts the text of the first that counts as
 * empty; true when every one holds a value, and only then may the form be sent.
 */
export function checkFields(
  service: ServiceService,
  checks: readonly (readonly [value: unknown, alertText: string])[],
): boolean {
  const failed = checks.find(([value]) => !service.isValid(value));
  if (failed) {
    service.showProperMessage(failed[1]);
  }
  return failed === undefined;
}
