import { Type } from '@sinclair/typebox';

/** Database keys are positive 32-bit integers; anything else never reaches a query. */
export const NUMERIC_ID_PATTERN = '^[1-9][0-9]{0,9}$';
export const NumericId = Type.String({ pattern: NUMERIC_ID_PATTERN });

export function isNumericId(text: string): boolean {
  return new RegExp(NUMERIC_ID_PATTERN).test(text) && Number(text) <= 2_147_483_647;
}
