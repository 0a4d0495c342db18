export const USAGE = `Usage: npm run user -- add --role teacher|student --email ADDRESS --first-name FIRST --last-name LAST
       npm run user -- reset-password --email ADDRESS
The password is read from standard input (first line), or asked for when standard input is a terminal.`;

/** A mistake in how the command was called: exit code 2, with the usage. */
export class UsageError extends Error {}
