/** What every setting reads through: one line of refusal per bad value, naming its variable. */

/** Always one line, even when the value it quotes holds line breaks. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message.replace(/\r/g, '\\r').replace(/\n/g, '\\n'));
  }
}

export type Env = Record<string, string | undefined>;

const DURATION_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };
/** Far beyond any sign-in anyone keeps, and far below where expiry dates stop being comparable text. */
const MAX_LIFESPAN_SECONDS = 10 * 365 * 86400;

export function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** Comma-separated entries, blanks dropped; null when the variable is not set. */
export function list(env: Env, name: string): string[] | null {
  const raw = text(env, name);
  return raw === null ? null : raw.split(',').flatMap((entry) => (entry.trim() ? [entry.trim()] : []));
}

export function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return Number(raw);
}

export function powerOfTwo(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max || (value & (value - 1)) !== 0) {
    throw new SettingsError(`${name} must be a power of two from ${min} to ${max}, got "${raw}".`);
  }
  return value;
}

export function duration(env: Env, name: string, fallbackSeconds: number): number {
  const raw = text(env, name);
  if (raw === null) return fallbackSeconds;
  const match = /^(\d+)([smhd]?)$/.exec(raw);
  const seconds = match ? Number(match[1]) * (DURATION_UNITS[match[2] || 's'] ?? 1) : 0;
  if (seconds < 60 || seconds > MAX_LIFESPAN_SECONDS) {
    throw new SettingsError(
      `${name} must be a lifespan from 60 seconds to 10 years such as "1209600", "36h" or "14d", got "${raw}".`,
    );
  }
  return seconds;
}

export function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase() ?? null;
  if (raw === null) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be "on" or "off", got "${raw}".`);
}

export function parsesAsUrl(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

export function choice<T extends string>(env: Env, name: string, fallback: T, choices: readonly T[]): T {
  const raw = text(env, name)?.toLowerCase() ?? fallback;
  if ((choices as readonly string[]).includes(raw)) return raw as T;
  throw new SettingsError(`${name} must be one of ${choices.join(', ')}, got "${raw}".`);
}
