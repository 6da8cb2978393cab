/*
 * Finds the exported web build for the browser tests and serves it, stopping with build
 * instructions when the folder has no index.html.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serveWebBuild, type WebServer } from '../../scripts/serve';

/** The browser tests' own build, made by scripts/test.sh against the test port. */
export const E2E_DIST_DIR = resolve(__dirname, '..', '..', process.env.E2E_DIST_DIR ?? 'dist-e2e');

/**
 * Not async, so a missing build throws at the call itself instead of rejecting the promise.
 */
export function serveTestBuild(): Promise<WebServer> {
  if (!existsSync(join(E2E_DIST_DIR, 'index.html'))) {
    throw new Error(
      `${E2E_DIST_DIR} has no web build: run scripts/test.sh, or WEB_DIST_DIR=dist-e2e ` +
        'EXPO_PUBLIC_API_URL=http://127.0.0.1:18787/v1 bash scripts/build-web.sh',
    );
  }
  return serveWebBuild(E2E_DIST_DIR, 0);
}
