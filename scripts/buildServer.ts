// The services as built JavaScript: `npm run build:server` (and npm start, npm run server,
// npm run rooms, npm run cluster before they start them) bundles each entry with esbuild into
// dist-server/, one file per entry side by side, so that a worker thread's entry sits beside its
// service's (server/rooms/workerEntry.ts). Packages stay in node_modules. tsx runs the
// TypeScript itself only in development and the tests.
import { dirname, join, relative, resolve } from 'node:path';
import { readFile } from 'node:fs/promises';

import { build, type Plugin } from 'esbuild';

const ROOT = resolve(__dirname, '..');
export const SERVER_DIST = join(ROOT, 'dist-server');

/** The entries: the two services and the worker threads they start. */
const ENTRIES = ['server/main.ts', 'server/roomsMain.ts', 'server/rooms/recordingWorker.ts', 'server/rooms/mediaWorker.ts'];

/**
 * A module that reads files beside itself (migrations, map data, voices) names its folder with
 * __dirname; in a bundle that would be dist-server/. Each such module gets its own source folder
 * back, relative to the bundle, so the built services read the same files as the sources do.
 */
const sourceDirname: Plugin = {
  name: 'source-dirname',
  setup(on) {
    on.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      if (!text.includes('__dirname')) return undefined;
      const folder = JSON.stringify(relative(SERVER_DIST, dirname(path)));
      return { contents: text.replace(/\b__dirname\b/g, `require('node:path').join(__dirname, ${folder})`), loader: 'ts' };
    });
  },
};

export async function buildServer(): Promise<void> {
  await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    entryNames: '[name]',
    outdir: SERVER_DIST,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [sourceDirname],
  });
}

if (require.main === module) {
  buildServer().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
