/* global __dirname */
// Node glue for tests, kept in plain JS so that the app's type program, which has
// no Node types, only sees the declarations beside it.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '../../..');

/** Runs a TypeScript file of this repository in a fresh Node process and returns its output. */
function runTsScript(script, env) {
  return execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, script)], {
    encoding: 'utf8',
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
}

module.exports = { runTsScript };
