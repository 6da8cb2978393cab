#!/usr/bin/env bash
# npm runs this after every install, `npm ci` included: applies each patches/NAME+VERSION.patch
# to node_modules/NAME (each patch's header says what it changes and why). A patch already in
# place is left alone; a patch for another version than the one installed stops the install, so
# that an upgrade cannot silently drop a change. GNU patch writes each file anew (never in place),
# so a node_modules of hard links shared with other checkouts keeps its other copies as they are.
set -euo pipefail
cd "$(dirname "$0")/.."

command -v patch >/dev/null 2>&1 || { echo "postinstall: GNU patch is needed to apply patches/ (apt-get install patch)" >&2; exit 1; }

for file in patches/*.patch; do
  [ -e "$file" ] || continue
  package=$(basename "$file" .patch)
  name=${package%+*}
  version=${package##*+}
  dir="node_modules/$name"
  # An install without the package (a production install leaves out the development ones) has nothing to patch.
  [ -d "$dir" ] || continue
  installed=$(node -p "require('./$dir/package.json').version")
  if [ "$installed" != "$version" ]; then
    echo "postinstall: $file is for $name $version, but $installed is installed: renew the patch" >&2
    exit 1
  fi
  if patch -p1 -R -N --dry-run --silent -d "$dir" <"$file" >/dev/null 2>&1; then
    continue
  fi
  patch -p1 -N --silent --no-backup-if-mismatch -d "$dir" <"$file"
  echo "postinstall: $name $version patched ($file)"
done
