// The cluster of `npm run cluster` losing one instance's database: that instance stops being
// ready and says so, nginx sends the drivers' requests to the other, and the metrics of the
// instances show the talks they served. The first instance reaches PostgreSQL through a link of
// the test's own (a Unix socket relay), which the test cuts.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { demoPhoneOf } from '../server/api/seed';
import { SEEDED } from '../server/api/testing/harness';
import { startCluster, type Cluster } from '../scripts/cluster/startCluster';
import { devCall } from './support/devConsole';
import { E2E_API_PORT } from './support/driverApi';
import { E2E_DIST_DIR } from './support/webApp';

/**
 * Runs a cluster in which instance 0 reaches PostgreSQL through a relay inside this process, so a
 * test can take the database from one instance and leave the other alone. The tests depend on
 * their order: the first signs in and stores the token that the later ones send, and the last cuts
 * the relay and then opens it again. Readiness is read from each instance directly, while the
 * drivers' requests go through nginx, which lets the two views be compared.
 */
const MODA = SEEDED.channels.moda;
const PORTS = { nginx: E2E_API_PORT + 40, rooms: E2E_API_PORT + 41, apis: [E2E_API_PORT + 42, E2E_API_PORT + 43] as const };

/** A relay in front of PostgreSQL's socket, for one instance: cut, it drops every connection and takes no new one. */
function socketRelay(dir: string, databaseUrl: string) {
  const url = new URL(databaseUrl);
  // URL gives an empty string when the address names no port, and PostgreSQL's default then
  // applies.
  const port = url.port || '5432';
  // The address must carry the socket's folder in its host parameter. Clients build the file name
  // from folder and port, so the relay listens under the same name in a folder of its own: with
  // port 5432, .s.PGSQL.5432 in both.
  const target = join(url.searchParams.get('host')!, `.s.PGSQL.${port}`);
  // Holds both ends of each relayed connection, so that a cut can reach them; a socket leaves the
  // set when it closes.
  const open = new Set<Socket>();
  let server: Server | null = null;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = createConnection(target);
        for (const socket of [client, upstream]) {
          open.add(socket);
          socket.on('close', () => open.delete(socket));
          // A socket error without a listener would be thrown and end the test process, and errors
          // are expected when connections are cut.
          socket.on('error', () => socket.destroy());
        }
        client.pipe(upstream).pipe(client);
        // pipe passes on a normal end but does not destroy the other side when one breaks off, so
        // each side's close takes its partner down.
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      server.listen(join(dir, `.s.PGSQL.${port}`), resolve);
    });
  // Done after the target path was read from the same URL; the other way round, the relay would
  // connect to itself.
  url.searchParams.set('host', dir);
  return {
    url: url.toString(),
    listen,
    async cut() {
      const closing = server;
      // Cleared first, so a second cut without a listen in between finds no server and resolves at
      // once.
      server = null;
      // The sockets go before the wait below, because a server's close callback runs only once its
      // connections have ended. Closing also removes the socket file, which lets listen bind the
      // same path again.
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => (closing ? closing.close(() => resolve()) : resolve()));
    },
  };
}

/** Polls; the bound only guards against a hang. */
async function until(what: string, check: () => Promise<boolean>) {
  // A check that throws counts as "not yet", so a refused connection is simply tried again. The
  // pauses add up to about 60 seconds, plus the time the checks take.
  for (let i = 0; !(await check().catch(() => false)); i++) {
    if (i > 600) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the cluster losing one instance’s database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'cluster-ready-'));
  const relayDir = mkdtempSync(join(tmpdir(), 'cluster-relay-'));
  let relay: ReturnType<typeof socketRelay> | undefined;
  let cluster: Cluster;
  let token: string;

  before(async () => {
    cluster = await startCluster({
      dataDir,
      webDir: E2E_DIST_DIR,
      port: PORTS.nginx,
      apiPorts: PORTS.apis,
      roomsPort: PORTS.rooms,
      fresh: true,
      output: 'ignore',
      databaseUrlOf: async (instance, databaseUrl) => {
        if (instance !== 0) return databaseUrl;
        relay = socketRelay(relayDir, databaseUrl);
        // The relay must be listening before its address is returned, or the instance could try to
        // connect to a socket that does not exist yet.
        await relay.listen();
        return relay.url;
      },
    });
  });
  after(async () => {
    await relay?.cut();
    await cluster?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(relayDir, { recursive: true, force: true });
  });

  const viaNginx = (path: string, init: RequestInit = {}) =>
    fetch(`${cluster.url}v1${path}`, { ...init, headers: { authorization: `Bearer ${token}`, ...init.headers } });
  const readiness = async (base: string) => {
    const reply = await fetch(`${base}/ready`);
    return [reply.status, await reply.json()] as const;
  };
  const scrape = (apiUrl: string) => fetch(apiUrl.replace(/\/v1$/, '/metrics')).then((r) => r.text());
  // Reads the counter from the metrics text: a line ending in "} 7" gives 7. When there is no such
  // line the count is 0.
  const granted = (scrapeText: string) =>
    Number(/^driver_api_floor_requests_total\{outcome="granted"\} (\d+)/m.exec(scrapeText)?.[1] ?? 0);

  it('waits for readiness at the start, and every part is ready', async () => {
    for (const apiUrl of cluster.apiUrls) assert.deepEqual(await readiness(apiUrl), [200, { status: 'ready' }]);
    assert.deepEqual(await readiness(`${cluster.url}v1`), [200, { status: 'ready' }]);
    const phone = demoPhoneOf(3);
    const post = (path: string, body: unknown) =>
      fetch(`${cluster.url}v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    assert.equal((await post('/driver/auth/otp', { phone })).status, 200);
    let code: string | null = null;
    for (const apiUrl of cluster.apiUrls) {
      // Once a code is found, the right-hand side is no longer evaluated, so the remaining
      // instance is not asked.
      code ??= (await devCall<{ latestCode: string | null }>(apiUrl, `/dev/sms?phone=${encodeURIComponent(phone)}`)).latestCode;
    }
    const verified = await post('/driver/auth/verify', { phone, code });
    assert.equal(verified.status, 200);
    token = ((await verified.json()) as { token: string }).token;
  });

  it('a talk through nginx shows in the metrics of the instance that granted it', async () => {
    const before = (await Promise.all(cluster.apiUrls.map(scrape))).map(granted);
    const floor = await viaNginx(`/driver/channels/${MODA}/floor`, { method: 'POST' });
    const { talkId } = (await floor.json()) as { talkId: string };
    // Ending the talk frees the channel for the later test that asks for the floor again.
    assert.equal((await viaNginx(`/driver/channels/${MODA}/floor?talkId=${talkId}`, { method: 'DELETE' })).status, 204);
    const now = (await Promise.all(cluster.apiUrls.map(scrape))).map(granted);
    // nginx may pick either instance, so the sums are compared: counts going from 3 and 5 to 3 and
    // 6 give 9 - 8 = 1.
    assert.equal(now[0] + now[1] - (before[0] + before[1]), 1);
  });

  it('an instance without its database is not ready, and nginx serves the drivers from the other', async () => {
    await relay!.cut();
    // Polled, since the instance may need a moment to notice the loss. The exact body is compared
    // after that.
    await until('the first instance finds its store gone', async () => (await readiness(cluster.apiUrls[0]))[0] === 503);
    assert.deepEqual(await readiness(cluster.apiUrls[0]), [503, { status: 'not_ready', failing: ['store'] }]);
    assert.deepEqual(await readiness(cluster.apiUrls[1]), [200, { status: 'ready' }]);
    const direct = await fetch(`${cluster.apiUrls[0]}/driver/profile`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(direct.status, 503, 'the cut instance says it cannot serve, which nginx takes as a failed attempt');
    const answers = [];
    // Sent one after another and collected, so a failure shows which of the twenty got another
    // status.
    for (let i = 0; i < 20; i++) answers.push((await viaNginx('/driver/profile')).status);
    assert.deepEqual(answers, Array(20).fill(200), 'every reading request answered by the other instance');
    const floor = await viaNginx(`/driver/channels/${MODA}/floor`, { method: 'POST' });
    assert.equal(floor.status, 200, 'a write goes to the instance still ready');
    const { talkId } = (await floor.json()) as { talkId: string };
    assert.equal((await viaNginx(`/driver/channels/${MODA}/floor?talkId=${talkId}`, { method: 'DELETE' })).status, 204);
    await relay!.listen();
    await until('the first instance is ready again', async () => (await readiness(cluster.apiUrls[0]))[0] === 200);
  });
});
