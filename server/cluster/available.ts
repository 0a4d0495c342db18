import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

export type SystemService = 'postgres' | 'redis' | 'nginx';

export const PG_BIN = process.env['PG_BIN'] ?? '/usr/lib/postgresql/15/bin';
export const NGINX = process.env['NGINX'] ?? '/usr/sbin/nginx';

function runs(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Root inside a user namespace cannot become the postgres user, whose id the namespace does not map. */
function postgresUserMapped(): boolean {
  if (process.getuid?.() !== 0) return true;
  let uid: number;
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  } catch {
    return false;
  }
  return readFileSync('/proc/self/uid_map', 'utf8')
    .trim()
    .split('\n')
    .some((line) => {
      const [inside = 0, , count = 0] = line.trim().split(/\s+/).map(Number);
      return inside <= uid && uid < inside + count;
    });
}

const REASONS: Record<SystemService, () => string | null> = {
  postgres: () =>
    !existsSync(`${PG_BIN}/pg_ctl`)
      ? `PostgreSQL is not installed (no ${PG_BIN}/pg_ctl)`
      : postgresUserMapped()
        ? null
        : 'root inside a user namespace cannot run PostgreSQL',
  redis: () => (runs('redis-server', ['--version']) ? null : 'redis-server is not installed'),
  nginx: () => (existsSync(NGINX) ? null : `nginx is not installed (no ${NGINX})`),
};

/** Why these services cannot run here; null when they all can. */
export function whyNot(services: SystemService[]): string | null {
  const reasons = services.map((service) => REASONS[service]()).filter((reason) => reason !== null);
  return reasons.length > 0 ? reasons.join('; ') : null;
}

/** For tests: why they are skipped, printed once; null when they can run. */
export function unavailable(services: SystemService[]): string | null {
  const reason = whyNot(services);
  if (reason !== null) console.log(`Skipped: ${reason}.`);
  return reason;
}
