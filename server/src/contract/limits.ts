/*
 * Bounds the API publishes with its bodies. Plain values, so that the app can share them without
 * taking any of the server's code.
 */

/** Database keys are positive 32-bit integers; anything else never reaches a query. */
export const NUMERIC_ID_PATTERN = '^[1-9][0-9]{0,9}$';
export const MAX_NUMERIC_ID = 2_147_483_647;

export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;
export const MAX_MESSAGE_LENGTH = 5000;
export const MAX_PLAYLIST_NAME_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 5000;
