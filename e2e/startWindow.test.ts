// What `npm start` prints while it builds the web app: Turkish lines only. The Expo CLI is
// stood in for by an `npx` on PATH that writes its usual English progress and an export.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

const ROOT = join(__dirname, '..');

/**
 * The backslash before `${FAIL_EXPORT:-0}` keeps JavaScript from filling it in, so bash reads the
 * variable when the script runs.
 */
const FAKE_NPX = `#!/usr/bin/env bash
# Stands in for "npx expo export ... --output-dir DIR"; FAIL_EXPORT=1 makes it fail.
out=""
while [ $# -gt 0 ]; do [ "$1" = --output-dir ] && out=$2; shift; done
echo "Starting Metro Bundler"
echo "Exporting 1 bundle for web"
[ "\${FAIL_EXPORT:-0}" = 1 ] && { echo "Error: Unable to resolve module" >&2; exit 1; }
mkdir -p "$out" && echo '<!doctype html>' > "$out/index.html"
`;

describe('the start window while the web app builds', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'start-window-'));
    writeFileSync(join(dir, 'npx'), FAKE_NPX);
    // A newly written file has no execute bit, and without it the PATH lookup would pass over this
    // one.
    chmodSync(join(dir, 'npx'), 0o755);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // `dir` comes first on PATH so that its `npx` wins over an installed one; `env` is spread last
  // so a test can add or override settings.
  const build = (out: string, env: Record<string, string> = {}) =>
    spawnSync('bash', ['scripts/build-web.sh'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, PATH: `${dir}:${process.env.PATH}`, WEB_DIST_DIR: out, ...env },
    });

  it('says in Turkish that it builds, that it built, and that the build is up to date', () => {
    const out = join(dir, 'web');
    const first = build(out);
    assert.equal(first.status, 0, first.stderr);
    // The whole of stdout is compared, so a single leaked line such as "Starting Metro Bundler"
    // fails the test.
    assert.deepEqual(first.stdout.trim().split('\n'), [`Web uygulaması derleniyor (${out}/)...`, `Web uygulaması derlendi (${out}/).`]);
    // Same output directory as the first run, whose export must still be there.
    const second = build(out);
    assert.equal(second.status, 0, second.stderr);
    assert.deepEqual(second.stdout.trim().split('\n'), [`Web uygulaması güncel (${out}/).`]);
    assert.equal(second.stderr, '');
  });

  it('shows the export tool\'s own output only when the export fails', () => {
    // A directory of its own, so the build left by the test above cannot count as up to date.
    const failed = build(join(dir, 'broken'), { FAIL_EXPORT: '1' });
    assert.equal(failed.status, 1);
    // Without the `m` flag, `^` matches only the very start of stderr, so the Turkish line must
    // precede the tool's output.
    assert.match(failed.stderr, /^Web uygulaması derlenemedi\. Expo'nun çıktısı:\n/);
    assert.match(failed.stderr, /Unable to resolve module/);
  });
});
