#!/usr/bin/env bash
# Every test of the project: typecheck (web, native, services), lint, app tests
# (jest-expo), service tests (node:test against real SQLite and sockets, and again on
# PostgreSQL) and browser tests (Chromium against the exported web build).
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

step() { printf '\n== %s\n' "$1"; }

# A test file that starts the Driver API (its own, a pair with the rooms, a child process, or
# several on one database) tests the store too.
STORE_TEST_PATTERN='freshTestStore|startHarness|startServicePair|startPairApi|startDemoServices|startServiceChild|startSharedStoreInstances|startDriverApi'

step "typecheck"
npm run -s typecheck

step "lint"
npm run -s lint

step "services build (esbuild)"
npm run -s build:server

step "app tests (jest)"
npx jest --ci

step "phone bundles (android, ios)"
# Hermes bundles of both phone builds: a web-only call or a missing platform file fails here.
phone_out=$(mktemp -d)
npx expo export --platform android --platform ios --output-dir "$phone_out" >"$phone_out.log" 2>&1 ||
  { cat "$phone_out.log"; exit 1; }
tail -n 3 "$phone_out.log"
rm -rf "$phone_out" "$phone_out.log"

# Tests under e2e/parked/ hold a shift on the real clock for minutes: they run beside the others,
# on a service port of their own.
mapfile -t node_tests < <(find server e2e -name '*.test.ts' -not -path '*/node_modules/*' -not -path 'e2e/parked/*' 2>/dev/null | sort)
mapfile -t parked_tests < <(find e2e/parked -name '*.test.ts' 2>/dev/null | sort)
if [ "${#node_tests[@]}" -gt 0 ]; then
  if find e2e -name '*.test.ts' 2>/dev/null | grep -q .; then
    step "web build for the browser tests"
    # The browser tests run their own Driver API service on a fixed test port, so
    # they get a build of their own that points at it.
    WEB_DIST_DIR=dist-e2e EXPO_PUBLIC_API_URL="http://127.0.0.1:${E2E_API_PORT:-18787}/v1" \
      EXPO_PUBLIC_MAP_STYLE_HOST="http://127.0.0.1:${E2E_API_PORT:-18787}/dev/map" \
      EXPO_PUBLIC_MAP_SEARCH_URL="http://127.0.0.1:${E2E_API_PORT:-18787}/dev" \
      bash scripts/build-web.sh
    if [ "$(id -u)" -eq 0 ]; then
      step "web build for the network rig"
      # The rig's browsers reach the services on the rig's bridge address (e2e/support/netRig.ts).
      rig_host="${NET_RIG_NET:-10.237.0}.1:${E2E_API_PORT:-18787}"
      WEB_DIST_DIR=dist-e2e-rig EXPO_PUBLIC_API_URL="http://$rig_host/v1" \
        EXPO_PUBLIC_MAP_STYLE_HOST="http://$rig_host/dev/map" \
        EXPO_PUBLIC_MAP_SEARCH_URL="http://$rig_host/dev" \
        bash scripts/build-web.sh
    fi
  fi
  parked_pid=""
  if [ "${#parked_tests[@]}" -gt 0 ]; then
    parked_log=$(mktemp)
    node --import tsx --test --test-concurrency=1 --test-reporter=spec "${parked_tests[@]}" >"$parked_log" 2>&1 &
    parked_pid=$!
  fi
  # Every service test that starts the Driver API runs a second time with the store on
  # PostgreSQL, on a throwaway cluster of its own, beside the others.
  mapfile -t store_tests < <(grep -lE "$STORE_TEST_PATTERN" "${node_tests[@]}" | grep '^server/')
  pg_dir=$(mktemp -d)
  chmod 755 "$pg_dir" # the cluster inside runs as the postgres user when the tests run as root
  trap 'bash scripts/postgres.sh stop "$pg_dir/cluster"' EXIT
  # The tests kill the service, never the database: a crash-safe cluster would only be slower.
  pg_url=$(POSTGRES_OPTIONS="-c fsync=off -c synchronous_commit=off -c full_page_writes=off" bash scripts/postgres.sh start "$pg_dir/cluster")
  pg_log=$(mktemp)
  DRIVER_API_TEST_DATABASE_URL="$pg_url" node --import tsx --test --test-concurrency=1 --test-reporter=spec "${store_tests[@]}" >"$pg_log" 2>&1 &
  pg_pid=$!
  step "service and browser tests (node:test)"
  status=0
  node --import tsx --test --test-concurrency=1 --test-reporter=spec "${node_tests[@]}" || status=$?
  if [ -n "$parked_pid" ]; then
    step "long-running browser tests (node:test, run beside the others)"
    wait "$parked_pid" || status=$?
    cat "$parked_log"
    rm -f "$parked_log"
  fi
  step "service tests on the PostgreSQL store (node:test, run beside the others)"
  wait "$pg_pid" || status=$?
  cat "$pg_log"
  rm -f "$pg_log"
  exit "$status"
fi
