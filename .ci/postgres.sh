#!/usr/bin/env bash
# Runs the server tests against a throwaway PostgreSQL server: a new cluster in a temp
# folder (initdb as the `postgres` system user, fsync off) on a free loopback port,
# stopped and removed at the end. Exits non-zero when the tests fail or the server
# cannot be started.
set -uo pipefail
cd "$(dirname "$0")/.."

find_bin() {
  local name=$1
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return; fi
  local found
  found=$(ls /usr/lib/postgresql/*/bin/"$name" 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] && echo "$found"
}

INITDB=$(find_bin initdb)
PG_CTL=$(find_bin pg_ctl)
if [ -z "$INITDB" ] || [ -z "$PG_CTL" ]; then
  echo "postgres.sh: initdb/pg_ctl not found (install the postgresql package)"
  exit 1
fi

if ! id postgres >/dev/null 2>&1; then
  useradd --system --no-create-home --shell /usr/sbin/nologin postgres 2>/dev/null ||
    adduser --system --no-create-home --group postgres >/dev/null 2>&1 || {
    echo "postgres.sh: could not create the postgres user"
    exit 1
  }
fi

as_postgres() {
  if [ "$(id -u)" = "0" ]; then
    if command -v runuser >/dev/null 2>&1; then runuser -u postgres -- "$@"; else su postgres -s /bin/sh -c "$(printf '%q ' "$@")"; fi
  else
    "$@"
  fi
}

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
WORK=$(mktemp -d -t velkora-pg.XXXXXX)
chmod 755 "$WORK"
DATA="$WORK/data"
mkdir -p "$DATA"
[ "$(id -u)" = "0" ] && chown -R postgres "$WORK"

cleanup() {
  as_postgres "$PG_CTL" -D "$DATA" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT

as_postgres "$INITDB" -D "$DATA" -U postgres --auth=trust --encoding=UTF8 --no-sync >"$WORK/initdb.log" 2>&1 || {
  cat "$WORK/initdb.log"
  exit 1
}
as_postgres "$PG_CTL" -D "$DATA" -l "$WORK/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORK -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || {
  cat "$WORK/server.log"
  exit 1
}

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
echo "postgres.sh: $("$INITDB" --version) on port $PORT"
npx vitest run --project server
status=$?
exit $status
