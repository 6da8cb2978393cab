#!/usr/bin/env bash
# `npm run cluster`: installs what is missing (packages, PostgreSQL, nginx and coturn from Debian),
# builds the web app for the cluster's address, then starts the cluster (scripts/cluster.ts).
# `npm run cluster -- --reset` starts over with a fresh database.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
port=${CLUSTER_PORT:-8080}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Paketler kuruluyor (npm ci)..."
  npm ci --no-audit --no-fund --loglevel=error >/dev/null
fi

if ! command -v nginx >/dev/null 2>&1 || ! command -v turnserver >/dev/null 2>&1 || ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  sudo_cmd=""
  if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
  echo "PostgreSQL, nginx ve coturn kuruluyor (apt-get)..."
  $sudo_cmd apt-get update -q >/dev/null
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -q --no-install-recommends postgresql nginx coturn >/dev/null
fi

# The app calls the API, the map style and the search through nginx, at the one address.
export WEB_DIST_DIR=${WEB_DIST_DIR:-dist-cluster}
EXPO_PUBLIC_API_URL="http://127.0.0.1:$port/v1" \
  EXPO_PUBLIC_MAP_STYLE_HOST="http://127.0.0.1:$port/dev/map" \
  EXPO_PUBLIC_MAP_SEARCH_URL="http://127.0.0.1:$port/dev" \
  bash scripts/build-web.sh
exec node --import tsx scripts/cluster.ts "$@"
