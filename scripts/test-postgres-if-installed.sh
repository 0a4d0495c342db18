#!/usr/bin/env bash
# Runs the server tests a second time against a real PostgreSQL, when one is installed here.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v pg_ctl >/dev/null 2>&1 && ! compgen -G '/usr/lib/postgresql/*/bin/pg_ctl' >/dev/null; then
  echo "PostgreSQL is not installed: skipping the server tests against PostgreSQL."
  exit 0
fi
# Root inside a user namespace (unshare -r) cannot become the postgres user, whose id the namespace
# does not map, and PostgreSQL refuses to run as root: the run could only fail.
maps_uid() {
  awk -v uid="$1" '$1 <= uid && uid < $1 + $3 { found = 1 } END { exit !found }' /proc/self/uid_map
}
if [[ "$(id -u)" -eq 0 ]] && pg_uid="$(id -u postgres 2>/dev/null)" && ! maps_uid "${pg_uid}"; then
  echo "Root only inside a user namespace: skipping the server tests against PostgreSQL (run them as real root, or 'bash server/scripts/test-postgres.sh' outside the namespace)."
  exit 0
fi
exec bash server/scripts/test-postgres.sh
