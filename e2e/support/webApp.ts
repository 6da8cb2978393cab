import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { serveWebBuild, type WebServer } from '../../scripts/serve';

/** The browser tests' own build, made by scripts/test.sh against the test port. */
export const E2E_DIST_DIR = resolve(__dirname, '..', '..', process.env.E2E_DIST_DIR ?? 'dist-e2e');

/** The network rig's build (radioNetwork.test.ts), made by scripts/test.sh against the rig's services address. */
export const E2E_RIG_DIST_DIR = resolve(__dirname, '..', '..', process.env.E2E_RIG_DIST_DIR ?? 'dist-e2e-rig');

export function serveTestBuild(dir = E2E_DIST_DIR, host = '127.0.0.1'): Promise<WebServer> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(
      `${dir} has no web build: run scripts/test.sh, or WEB_DIST_DIR=${basename(dir)} ` +
        `EXPO_PUBLIC_API_URL=http://${host}:${process.env.E2E_API_PORT ?? 18787}/v1 bash scripts/build-web.sh`,
    );
  }
  return serveWebBuild(dir, 0, host);
}
