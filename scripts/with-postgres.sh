#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL server, with TEST_DATABASE_URL naming it, so that
# the backend tests also run on PostgreSQL:
#
#   scripts/with-postgres.sh npm test
#
# Run as root on Debian, it installs the server (package postgresql) when it is missing. The
# cluster lives in a temporary folder, listens on the loopback address only, trusts local
# connections, and is stopped and deleted when the command ends, whatever its outcome. When no
# server can be installed or started, the command runs anyway, on SQLite alone, and says so;
# with REQUIRE_POSTGRES=1 (as in CI) it fails instead.
# A TEST_DATABASE_URL that is already set is used as it is. PG_TEST_PORT picks the port (else the first free
# one of 55432 to 55441).
set -uo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 command [argument...]" >&2
  exit 2
fi

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

say() { echo "with-postgres: $*" >&2; }

without_postgres() {
  if [ "${REQUIRE_POSTGRES:-}" = 1 ]; then
    say "$1; REQUIRE_POSTGRES=1, so the command does not run"
    exit 1
  fi
  say "$1; the command runs on SQLite only"
  shift
  exec "$@"
}

bindir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

install_postgres() {
  [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1 || return 1
  say "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq && apt-get install -y -qq --no-install-recommends postgresql >/dev/null ||
    return 1
  # The package starts a default cluster of its own where it can; this script needs none.
  if command -v pg_lsclusters >/dev/null 2>&1; then
    pg_lsclusters --no-header 2>/dev/null | while read -r version name _; do
      pg_ctlcluster "$version" "$name" stop >/dev/null 2>&1 || true
    done
  fi
}

BIN=$(bindir) || { install_postgres && BIN=$(bindir); } ||
  without_postgres "PostgreSQL is not installed and could not be installed" "$@"

# initdb refuses to run as root: as root the cluster belongs to the postgres user.
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || without_postgres "there is no postgres user to run the server" "$@"
  as_owner() { runuser -u postgres -- "$@"; }
  OWNER=postgres
else
  as_owner() { "$@"; }
  OWNER=$(id -un)
fi

# In /tmp, which the postgres user can reach whatever TMPDIR says.
CLUSTER=$(mktemp -d /tmp/with-postgres.XXXXXX)
chown "$OWNER" "$CLUSTER"
PORTS=${PG_TEST_PORT:-$(seq 55432 55441)}

stop_cluster() {
  as_owner "$BIN/pg_ctl" -D "$CLUSTER/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$CLUSTER"
}

# Durability settings are off: the cluster holds nothing worth keeping.
start_on() {
  as_owner "$BIN/pg_ctl" -D "$CLUSTER/data" -l "$CLUSTER/server.log" -w -t 30 start -o \
    "-p $1 -k $CLUSTER -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null 2>&1
}

PORT=
if as_owner "$BIN/initdb" -D "$CLUSTER/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 \
  >"$CLUSTER/initdb.log" 2>&1; then
  for candidate in $PORTS; do
    if start_on "$candidate"; then
      PORT=$candidate
      break
    fi
  done
fi
if [ -z "$PORT" ]; then
  tail -n 5 "$CLUSTER/initdb.log" "$CLUSTER/server.log" >&2 2>/dev/null
  stop_cluster
  without_postgres "the PostgreSQL server did not start" "$@"
fi
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
say "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT for the tests"
"$@"
