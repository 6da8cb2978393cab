// The web server of `npm start` on folders that lack what it serves: it answers and goes on.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serveWebBuild, type WebServer } from '../scripts/serve';

describe('the web server on a broken build folder', () => {
  let dir: string;
  let empty: WebServer;
  let shellIsFolder: WebServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-serve-'));
    // This folder holds a script but no index.html, so a plain file can be served while the shell
    // is missing.
    mkdirSync(join(dir, 'empty'));
    writeFileSync(join(dir, 'empty', 'app.js'), 'console.log(1);\n');
    // Here index.html exists but is a directory: a check that only asks whether the path exists
    // would pass, and reading it as a file would fail.
    mkdirSync(join(dir, 'odd', 'index.html'), { recursive: true });
    empty = await serveWebBuild(join(dir, 'empty'), 0);
    shellIsFolder = await serveWebBuild(join(dir, 'odd'), 0);
  });
  after(async () => {
    // The optional calls cover a setup that failed before both servers were up.
    await empty?.close();
    await shellIsFolder?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers 404 when the shell is missing or no file, and keeps serving', async () => {
    // The last row repeats the first request, which shows that the earlier refusals left that
    // server still answering.
    const cases: [server: () => WebServer, path: string, status: number][] = [
      [() => empty, '/', 404],
      [() => empty, '/mesai', 404],
      [() => empty, '/app.js', 200],
      [() => shellIsFolder, '/', 404],
      [() => empty, '/', 404],
    ];
    for (const [server, path, status] of cases) {
      const reply = await fetch(server().url + path);
      // Reading the body to its end frees the connection before the next request.
      await reply.arrayBuffer();
      assert.equal(reply.status, status, path);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY', 'the security headers go with a refusal too');
    }
  });
});
