#!/usr/bin/env bash
# Runs the server tests a second time against a real PostgreSQL, when one is installed here.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v pg_ctl >/dev/null 2>&1 && ! compgen -G '/usr/lib/postgresql/*/bin/pg_ctl' >/dev/null; then
  echo "PostgreSQL is not installed: skipping the server tests against PostgreSQL."
  exit 0
fi
exec bash server/scripts/test-postgres.sh
