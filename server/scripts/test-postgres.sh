#!/usr/bin/env bash
# Runs the server tests against a throw-away PostgreSQL cluster on 127.0.0.1.
# Every test gets a schema of its own inside it (see test/helpers.ts).
set -euo pipefail

SERVER_DIR="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
PG_BIN="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [[ -z "${PG_BIN}" || ! -x "${PG_BIN}/initdb" ]]; then
  echo "PostgreSQL server binaries not found (install Debian's postgresql, or set PG_BIN)." >&2
  exit 1
fi

CLUSTER_DIR="$(mktemp -d -t yoga-pg-XXXXXX)"
PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

# PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
as_owner() {
  if [[ "$(id -u)" -eq 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [[ "$(id -u)" -eq 0 ]]; then chown postgres: "${CLUSTER_DIR}"; fi

stop_cluster() {
  as_owner "${PG_BIN}/pg_ctl" -D "${CLUSTER_DIR}/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "${CLUSTER_DIR}"
}
trap stop_cluster EXIT

as_owner "${PG_BIN}/initdb" -D "${CLUSTER_DIR}/data" -U postgres -A trust --no-sync -E UTF8 >/dev/null
as_owner "${PG_BIN}/pg_ctl" -D "${CLUSTER_DIR}/data" -l "${CLUSTER_DIR}/server.log" -w \
  -o "-h 127.0.0.1 -p ${PORT} -k ${CLUSTER_DIR} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null

echo "PostgreSQL $("${PG_BIN}/postgres" --version | awk '{print $3}') on 127.0.0.1:${PORT}"
cd "${SERVER_DIR}"
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:${PORT}/postgres" npx vitest run "$@"
