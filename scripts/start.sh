#!/usr/bin/env bash
# Starts the whole system on this machine: installs what is missing, builds the web app when
# its sources changed, then runs the Driver API service with its room service and serves the
# web app. `npm start -- --reset` starts over with a fresh demo database. The services read their
# settings from the environment as it is passed on (server/README.md); phones on the LAN need the
# listen, room and audio addresses and the UDP range open (README.md, Phones).
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Paketler kuruluyor (npm ci)..."
  npm ci --no-audit --no-fund --loglevel=error >/dev/null
fi

# A build made elsewhere (WEB_DIST_DIR, e.g. the browser tests' dist-e2e for their own API port)
# is served as it is: building it here would point it at the default address.
if [ "${WEB_DIST_DIR:-dist}" = dist ]; then
  bash scripts/build-web.sh
fi
exec node --import tsx scripts/system.ts "$@"
