// Serves an exported single-page web build on loopback: dist/ by default, or the folder
// the caller names (the browser tests serve their own build).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.map': 'application/json',
};

/**
 * What the page may load. Scripts only from this origin: the bundle has no inline script, and the
 * blob: source is the audio worklet the browser room client builds in memory (maps also start
 * their workers from blob: addresses). Styles allow inline rules because react-native-web and the
 * font loader write their own <style> elements. The Driver API service, its media, the room
 * service and the map tiles live on other origins set at build time, so those kinds are allowed
 * by scheme; nothing may frame the app, and no plug-in or <base> can be slipped in.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  // blob: and data: are addresses only this page can make: picked and re-encoded photos are read back from them.
  "connect-src 'self' blob: data: http: https: ws: wss:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer, the app shell and its files alike. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  // The app asks for position, microphone and camera itself; nothing it embeds may.
  'Permissions-Policy': 'geolocation=(self), microphone=(self), camera=(self), payment=(), usb=()',
});

const isFile = (path: string) => existsSync(path) && statSync(path).isFile();

function resolveFile(root: string, urlPath: string): string {
  const clean = normalize(decodeURIComponent(urlPath.split('?')[0])).replace(/^([/\\])+/, '');
  const file = join(root, clean);
  // Anything outside the build or not a file falls back to the app shell (client-side routes).
  if ((file === root || file.startsWith(root + sep)) && isFile(file)) return file;
  return join(root, 'index.html');
}

function refuse(res: ServerResponse, status: 404 | 500) {
  res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(status === 404 ? 'Dosya bulunamadı.\n' : 'Dosya okunamadı.\n');
}

export type WebServer = { url: string; close(): Promise<void> };

/** Starts serving `dir`; port 0 picks a free one, and `url` says which. */
export function serveWebBuild(dir: string, port: number, host = '127.0.0.1'): Promise<WebServer> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let file: string;
    try {
      file = resolveFile(root, req.url ?? '/');
    } catch {
      res.writeHead(400, SECURITY_HEADERS).end();
      return;
    }
    // A build without its shell answers like any missing file, and the server goes on serving.
    if (!isFile(file)) {
      refuse(res, 404);
      return;
    }
    // The headers wait for the file to open: one removed or unreadable meanwhile is refused too.
    const stream = createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      stream.pipe(res);
    });
    stream.once('error', (error: NodeJS.ErrnoException) => {
      if (res.headersSent) {
        res.destroy(error);
        return;
      }
      refuse(res, error.code === 'ENOENT' ? 404 : 500);
    });
    res.once('close', () => stream.destroy());
  });
  return new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      ready({
        url: `http://${host}:${bound}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // A browser keeps idle connections open, which would hold close() up.
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (require.main === module) {
  const port = Number(process.env.WEB_PORT ?? 8081);
  const host = process.env.WEB_HOST ?? '127.0.0.1';
  serveWebBuild(join(__dirname, '..', 'dist'), port, host).then(({ url }) => {
    console.log(`Web uygulaması: ${url}`);
  });
}
