#!/usr/bin/env bash
# Runs the benchmarks and prints their tables: `npm run bench` runs every section,
# `npm run bench -- chat services` only the named ones. Sections: chat services web radio stop feed talk joins retention network.
# BENCH_CPU_PROFILE_DIR=DIR adds to the radio section a second, profiled run of the forwarder bench
# (one .cpuprofile per thread in DIR) and prints where its time went; the figures above it come
# from the runs without the profiler.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

all=(chat services web radio stop feed talk joins retention network)
sections=("$@")
[ ${#sections[@]} -eq 0 ] && sections=("${all[@]}")

# The machine may be shared: each section's figures stand beside the load average around them.
load() { cut -d' ' -f1-3 /proc/loadavg; }

status=0
for section in "${sections[@]}"; do
  echo
  echo "== $section: $(date -u +%H:%M:%S) UTC, load average $(load)"
  case "$section" in
    chat) npx tsx bench/chat.ts || status=1 ;;
    services) npx tsx bench/services.ts || status=1 ;;
    web) npx tsx bench/web.ts || status=1 ;;
    radio)
      { npx tsx bench/radio.ts && npx tsx bench/radioFanout.ts && npx tsx --expose-gc bench/radioStand.ts; } || status=1
      if [ -n "${BENCH_CPU_PROFILE_DIR:-}" ]; then
        mkdir -p "$BENCH_CPU_PROFILE_DIR"
        { npx tsx --cpu-prof --cpu-prof-dir="$BENCH_CPU_PROFILE_DIR" bench/radioFanout.ts && npx tsx bench/profileSummary.ts "$BENCH_CPU_PROFILE_DIR"; } || status=1
      fi ;;
    stop) npx tsx bench/stop.ts || status=1 ;;
    feed) npx tsx bench/feed.ts || status=1 ;;
    talk) npx tsx bench/talkEnd.ts || status=1 ;;
    joins) npx tsx bench/roomJoins.ts || status=1 ;;
    retention) npx tsx bench/retention.ts || status=1 ;;
    network) { npx tsx bench/radioNetwork.ts && npx tsx bench/radioHandover.ts; } || status=1 ;;
    *) echo "unknown bench section: $section (known: ${all[*]})" >&2; exit 2 ;;
  esac
  echo "== $section done: $(date -u +%H:%M:%S) UTC, load average $(load)"
done
exit $status
