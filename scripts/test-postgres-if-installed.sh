#!/usr/bin/env bash
# Runs the server tests a second time against a real PostgreSQL, when one is installed here.
set -euo pipefail
cd "$(dirname "$0")/.."

# CI installs PostgreSQL, so there a run that cannot happen is a failure, never a quiet pass.
skip() {
  if [[ -n "${CI:-}" ]]; then
    echo "The server tests against PostgreSQL cannot run: $1" >&2
    exit 1
  fi
  echo "Skipping the server tests against PostgreSQL: $1"
  exit 0
}

if ! command -v pg_ctl >/dev/null 2>&1 && ! compgen -G '/usr/lib/postgresql/*/bin/pg_ctl' >/dev/null; then
  skip "PostgreSQL is not installed."
fi
# Root inside a user namespace (unshare -r) cannot become the postgres user, whose id the namespace
# does not map, and PostgreSQL refuses to run as root: the run could only fail.
maps_uid() {
  awk -v uid="$1" '$1 <= uid && uid < $1 + $3 { found = 1 } END { exit !found }' /proc/self/uid_map
}
if [[ "$(id -u)" -eq 0 ]] && pg_uid="$(id -u postgres 2>/dev/null)" && ! maps_uid "${pg_uid}"; then
  skip "this is root only inside a user namespace, and PostgreSQL refuses root (run as real root, as your own user, or 'bash server/scripts/test-postgres.sh' outside the namespace)."
fi
exec bash server/scripts/test-postgres.sh
