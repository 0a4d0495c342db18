/*
 * Describes ids sent as text: the schema checks only the pattern, isNumericId also the maximum.
 */
import { Type } from '@sinclair/typebox';
import { MAX_NUMERIC_ID, NUMERIC_ID_PATTERN } from '../contract/limits.js';

export const NumericId = Type.String({ pattern: NUMERIC_ID_PATTERN });

export function isNumericId(text: string): boolean {
  return new RegExp(NUMERIC_ID_PATTERN).test(text) && Number(text) <= MAX_NUMERIC_ID;
}
