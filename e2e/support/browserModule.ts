// One module of the app, alone, in a real browser: bundled the way the web build resolves it
// (".web" files first) and served on a page of its own origin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build, type Plugin } from 'esbuild';

const ROOT = join(__dirname, '..', '..');

export async function bundleForBrowser(entry: string, plugins: Plugin[] = []): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    tsconfig: join(ROOT, 'tsconfig.json'),
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { __DEV__: 'true', 'process.env.NODE_ENV': '"development"' },
    plugins,
  });
  return result.outputFiles[0].text;
}

/** A file served beside the page: its content type and text. */
export type ServedFile = [contentType: string, text: string];

/** Serves the page (which loads /module.js), the bundle and any other files; gives the server and its origin. */
export async function servePage(
  script: string,
  title: string,
  others: Record<string, ServedFile> = {},
): Promise<{ server: Server; origin: string; close(): Promise<void> }> {
  const files: Record<string, ServedFile> = {
    '/': ['text/html; charset=utf-8', `<!doctype html><meta charset="utf-8"><title>${title}</title><script src="/module.js"></script>`],
    '/module.js': ['text/javascript; charset=utf-8', script],
    ...others,
  };
  const server = createServer((req, res) => {
    const file = files[(req.url ?? '/').split('?')[0]];
    if (!file) return void res.writeHead(req.url === '/favicon.ico' ? 204 : 404).end();
    res.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  return {
    server,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
