// The cluster's nginx in front of a Driver API in development mode, reached from a machine on
// the same network (a test host of our own) and from this machine: behind nginx every request
// reaches the service from 127.0.0.1, so nginx alone can tell clients apart.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { UPLOAD_MAX_BYTES } from '../server/api/media/upload';
import { SEEDED, startHarness, type Harness } from '../server/api/testing/harness';
import { runNginx } from '../scripts/cluster/runNginx';
import { E2E_API_PORT } from './support/driverApi';
import { openTestHost, type TestHost } from '../server/testing/testHost';

type Answer = { status: number; code: string | null };

/** A request as any program can make it: the Host header is the sender's to choose. */
const requestScript = (url: string, init: { method?: string; body?: string } = {}) => `
  const { request } = require('node:http');
  const req = request(${JSON.stringify(url)}, {
    method: ${JSON.stringify(init.method ?? 'GET')},
    headers: { host: '127.0.0.1', 'content-type': 'application/json' },
  }, (res) => {
    let text = '';
    res.on('data', (chunk) => (text += chunk));
    res.on('end', () => {
      let code = null;
      try { code = JSON.parse(text).error?.code ?? null; } catch {}
      process.stdout.write(JSON.stringify({ status: res.statusCode, code }));
    });
  });
  req.end(${JSON.stringify(init.body ?? '')});`;

describe("the cluster's nginx", () => {
  const runDir = mkdtempSync(join(tmpdir(), 'nginx-console-'));
  const lanPort = E2E_API_PORT + 30;
  const ownPort = E2E_API_PORT + 31;
  let h: Harness;
  let lan: TestHost | undefined;
  const nginxes: ChildProcess[] = [];

  const startNginx = async (host: string, port: number, connectionsPerAddress?: number) => {
    const dir = join(runDir, String(port));
    mkdirSync(join(dir, 'web'), { recursive: true });
    // nginx's workers run as "nobody" under root: they pass through these folders.
    for (const folder of [runDir, dir, join(dir, 'web')]) chmodSync(folder, 0o755);
    const nginx = runNginx(
      {
        listen: { host, port },
        apiPorts: [h.api.port],
        roomsPort: h.api.port,
        webDir: join(dir, 'web'),
        runDir: dir,
        uploadMaxBytes: UPLOAD_MAX_BYTES,
        mimeTypes: '/etc/nginx/mime.types',
        user: process.getuid?.() === 0 ? 'nobody nogroup' : null,
        connectionsPerAddress,
      },
      'ignore',
    );
    nginxes.push(nginx);
    for (let tries = 0; tries < 100; tries++) {
      if (nginx.exitCode !== null) throw new Error(`nginx ended (${nginx.exitCode}); see ${dir}/error.log`);
      if ((await fetch(`http://${host}:${port}/v1/driver/profile`).catch(() => null))?.status === 401) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('nginx did not answer');
  };

  before(async () => {
    h = await startHarness();
    lan = openTestHost('ngx');
    await startNginx(lan.ourAddress, lanPort);
    await startNginx('127.0.0.1', ownPort, 2);
  });
  after(async () => {
    for (const nginx of nginxes) {
      if (nginx.exitCode !== null) continue;
      const exited = new Promise((resolve) => nginx.once('exit', resolve));
      nginx.kill('SIGTERM');
      await exited;
    }
    lan?.remove();
    await h?.close();
    rmSync(runDir, { recursive: true, force: true });
  });

  it('refuses the console to another machine on the network, whatever Host it sends, and passes the rest', async () => {
    const token = await h.signIn(1);
    const fromLan = async (path: string, init?: { method?: string; body?: string }) =>
      JSON.parse(await lan!.runNode(requestScript(`http://${lan!.ourAddress}:${lanPort}${path}`, init))) as Answer;
    const refused = { status: 403, code: 'DEV_CONSOLE_LOOPBACK' };
    assert.deepEqual(await fromLan('/v1/dev/sms'), refused);
    assert.deepEqual(await fromLan('/v1/dev/drivers'), refused);
    assert.deepEqual(await fromLan(`/v1/dev/drivers/${SEEDED.driverId(1)}/logout`, { method: 'POST', body: '{}' }), refused);
    assert.equal((await h.call('/driver/auth/me', { token })).status, 200, 'the refused sign-out did nothing');
    // The driver routes and the demo's map go through as before.
    assert.deepEqual(await fromLan('/v1/driver/auth/me'), { status: 401, code: 'UNAUTHORIZED' });
    assert.equal((await fromLan('/dev/map/styles/dark')).status, 200);
  });

  it('answers the console to this machine through nginx', async () => {
    const sms = await fetch(`http://127.0.0.1:${ownPort}/v1/dev/sms`);
    assert.equal(sms.status, 200);
    assert.ok(Array.isArray(((await sms.json()) as { messages: unknown[] }).messages));
  });

  it('answers 503 at once to an address with too many requests under way, and takes it again once one ended', async () => {
    // Sign-in requests whose bodies are still on their way hold their places, as slow uploads do.
    const holding = [0, 1].map(() => {
      const socket = connect(ownPort, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(`POST /v1/driver/auth/otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone"`);
      return socket;
    });
    const ask = () => fetch(`http://127.0.0.1:${ownPort}/v1/driver/profile`, { headers: { connection: 'close' } });
    let busy = await ask();
    // nginx counts a request once it has read its head: the held ones may still be on their way.
    for (let i = 0; i < 200 && busy.status !== 503; i++) busy = await ask();
    assert.equal(busy.status, 503);
    assert.equal(((await busy.json()) as { error: { code: string } }).error.code, 'TOO_MANY_CONNECTIONS');
    holding.pop()!.destroy();
    let freed = await ask();
    for (let i = 0; i < 200 && freed.status === 503; i++) freed = await ask();
    assert.equal(freed.status, 401);
    for (const socket of holding) socket.destroy();
  });
});
