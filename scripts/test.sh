#!/usr/bin/env bash
# Every test of the project: typecheck (web, native, services), lint, app tests
# (jest-expo), service tests (node:test against real SQLite and sockets) and
# browser tests (Chromium against the exported web build).
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

step() { printf '\n== %s\n' "$1"; }

step "typecheck"
npm run -s typecheck

step "lint"
npm run -s lint

step "app tests (jest)"
npx jest --ci

mapfile -t node_tests < <(find server e2e -name '*.test.ts' -not -path '*/node_modules/*' 2>/dev/null | sort)
if [ "${#node_tests[@]}" -gt 0 ]; then
  if find e2e -name '*.test.ts' 2>/dev/null | grep -q .; then
    step "web build for the browser tests"
    # The browser tests run their own Driver API service on a fixed test port, so
    # they get a build of their own that points at it.
    WEB_DIST_DIR=dist-e2e EXPO_PUBLIC_API_URL="http://127.0.0.1:${E2E_API_PORT:-18787}/v1" \
      EXPO_PUBLIC_MAP_STYLE_HOST="http://127.0.0.1:${E2E_API_PORT:-18787}/dev/map" \
      EXPO_PUBLIC_MAP_SEARCH_URL="http://127.0.0.1:${E2E_API_PORT:-18787}/dev" \
      bash scripts/build-web.sh
  fi
  step "service and browser tests (node:test)"
  node --import tsx --test --test-concurrency=1 --test-reporter=spec "${node_tests[@]}"
fi
