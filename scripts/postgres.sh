#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests and the bench, from Debian's packages.
#   scripts/postgres.sh start DIR [PORT]   a fresh cluster; prints the address of its maintenance database
#   scripts/postgres.sh serve DIR [PORT]   the same, keeping the data of an earlier run in DIR
#   scripts/postgres.sh stop DIR           stops it and removes DIR
#   scripts/postgres.sh halt DIR           stops it and keeps DIR
# It listens on a Unix socket in DIR only, so nothing outside this machine can reach it, and
# lets the local user in without a password. PostgreSQL refuses to run as root: as root, the
# cluster belongs to and runs as the "postgres" user.
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?folder of the cluster}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$cmd" in
  start | serve)
    port=${3:-55432}
    if [ "$cmd" = start ] || [ ! -f "$dir/data/PG_VERSION" ]; then
      rm -rf "$dir"
      mkdir -p "$dir"
      chmod 700 "$dir"
      if [ "$(id -u)" -eq 0 ]; then
        chown postgres: "$dir"
        as_owner test -x "$dir" || { echo "the postgres user cannot reach $dir: open its parent folders (chmod a+x)" >&2; exit 1; }
      fi
      as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
        { cat "$dir/initdb.log" >&2; exit 1; }
    fi
    # POSTGRES_OPTIONS: more server settings, e.g. "-c fsync=off" for the tests.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses='' -k $dir -p $port -c max_connections=300 ${POSTGRES_OPTIONS:-}" start >/dev/null ||
      { cat "$dir/server.log" >&2; exit 1; }
    echo "postgres://postgres@localhost:$port/postgres?host=$dir"
    ;;
  stop | halt)
    if [ -f "$dir/data/postmaster.pid" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    if [ "$cmd" = stop ]; then rm -rf "$dir"; fi
    ;;
  *)
    echo "usage: $0 start|serve|stop|halt DIR [PORT]" >&2
    exit 2
    ;;
esac
