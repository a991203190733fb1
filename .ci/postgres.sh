#!/usr/bin/env bash
# A throw-away PostgreSQL server for the tests: `source .ci/postgres.sh; start_test_postgres` sets
# QUORLINA_TEST_DATABASE_URL; `stop_test_postgres` stops it and removes its folder. The server runs
# as an unprivileged user (PostgreSQL refuses root) in a temporary folder on a free port. For the
# tests it keeps nothing durable (fsync off: nothing in it is meant to survive); with
# TEST_PG_DURABLE=1 it flushes every commit as a real server does, for benchmarks.

find_pg_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && { echo "$dir"; return 0; }
  done
  return 1
}

start_test_postgres() {
  local bin
  if ! bin=$(find_pg_bin); then
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql) >/dev/null 2>&1
    bin=$(find_pg_bin) || { echo "warning: PostgreSQL could not be installed; its tests are skipped"; return 1; }
  fi
  local user=postgres
  id "$user" >/dev/null 2>&1 || user=nobody
  [ "$(id -u)" -ne 0 ] && user=$(id -un)
  TEST_PG_DIR=$(mktemp -d /tmp/quorlina-pg-XXXXXX)
  chmod 755 "$TEST_PG_DIR"
  [ "$(id -u)" -eq 0 ] && chown "$user" "$TEST_PG_DIR"
  local port
  port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  as_pg_user() { if [ "$(id -u)" -eq 0 ]; then runuser -u "$user" -- "$@"; else "$@"; fi; }
  TEST_PG_CTL="$bin/pg_ctl"
  TEST_PG_USER=$user
  as_pg_user "$bin/initdb" -D "$TEST_PG_DIR/data" -U quorlina -A trust -E UTF8 --locale=C.UTF-8 >/dev/null || return 1
  local durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ "${TEST_PG_DURABLE:-}" = 1 ] && durability=""
  as_pg_user "$bin/pg_ctl" -D "$TEST_PG_DIR/data" -l "$TEST_PG_DIR/log" -w -o \
    "-p $port -k $TEST_PG_DIR -c listen_addresses=127.0.0.1 -c max_connections=300 $durability" \
    start >/dev/null || { cat "$TEST_PG_DIR/log"; return 1; }
  export QUORLINA_TEST_DATABASE_URL="postgres://quorlina@127.0.0.1:$port/postgres"
}

stop_test_postgres() {
  [ -n "${TEST_PG_DIR:-}" ] || return 0
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u "$TEST_PG_USER" -- "$TEST_PG_CTL" -D "$TEST_PG_DIR/data" -m immediate -w stop >/dev/null 2>&1
  else
    "$TEST_PG_CTL" -D "$TEST_PG_DIR/data" -m immediate -w stop >/dev/null 2>&1
  fi
  rm -rf "$TEST_PG_DIR"
  TEST_PG_DIR=
}
