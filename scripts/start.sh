#!/usr/bin/env bash
# Starts the whole system on this machine: installs what is missing, builds the web
# app when its sources changed, then serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

bash scripts/build-web.sh
exec npx tsx scripts/serve.ts "$@"
