#!/usr/bin/env bash
# Exports the web build into $WEB_DIST_DIR (default dist/), skipping the export when no source changed since the last one.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

out_dir=${WEB_DIST_DIR:-dist}
stamp_file=$out_dir/.source-stamp
# Neither a file deleted since the last commit nor the absence of EXPO_PUBLIC_* settings may
# stop the script (pipefail would end it here without a word).
sources() {
  git ls-files -co --exclude-standard -- app core kit bridge shift radio sos rides stop chat profile assets public \
    app.json app.config.ts package-lock.json | sort | xargs sha1sum 2>/dev/null || true
  env | grep '^EXPO_PUBLIC_' | sort || true
}
stamp=$(sources | sha1sum | cut -d' ' -f1)

if [ -f "$stamp_file" ] && [ "$(cat "$stamp_file")" = "$stamp" ] && [ "${FORCE_WEB_BUILD:-0}" != 1 ]; then
  echo "Web uygulaması güncel ($out_dir/)."
  exit 0
fi

# The start window speaks Turkish: Expo's own (English) progress goes to a log, shown only when
# the export fails.
echo "Web uygulaması derleniyor ($out_dir/)..."
export_log=$(mktemp)
# --clear: the transform cache does not tell builds with other EXPO_PUBLIC_* values apart.
if ! npx expo export --platform web --clear --output-dir "$out_dir" >"$export_log" 2>&1; then
  echo "Web uygulaması derlenemedi. Expo'nun çıktısı:" >&2
  cat "$export_log" >&2
  rm -f "$export_log"
  exit 1
fi
rm -f "$export_log"
# The map's worker runs from its own file, which the bundle cannot hold.
cp node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs "$out_dir/maplibre-gl-worker.mjs"
echo "$stamp" > "$stamp_file"
echo "Web uygulaması derlendi ($out_dir/)."
