// The cluster of `npm run cluster` (PostgreSQL, the room service alone, two Driver API
// instances, nginx in front), started the way that command starts it, with nginx on the port the
// browser tests' web build calls: the app, the rooms' WebSocket and the uploads all go through it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { demoPhoneOf } from '../server/api/seed';
import { gradientPng } from '../server/api/seed/demoMedia';
import { SEEDED } from '../server/api/testing/harness';
import { connectRoom } from '../server/rooms/client';
import { startCluster, type Cluster } from '../scripts/cluster/startCluster';
import { launchChromium, watchPageErrors } from './support/browser';
import { devCall } from './support/devConsole';
import { E2E_API_PORT } from './support/driverApi';
import { askForCode, codeField } from './support/loginSteps';
import { E2E_DIST_DIR } from './support/webApp';

/**
 * Starts one cluster for the whole suite and drives it from outside, by browser, room client and
 * plain fetch. Sign-in requests go through cluster.url, while the code is read from the instances'
 * own addresses; the token that comes back is then wrapped into a caller that sends it along. The
 * three tests need nothing from each other, because they sign in as different demo drivers: 1,
 * then 2 and 3, then 4. They do need the start hook to have filled in the cluster, which the
 * helpers read at call time.
 */
const MODA = SEEDED.channels.moda;

describe('the cluster behind nginx', () => {
  // Made while the suite is being declared, so the after hook has a folder to remove even when the
  // cluster fails to start.
  const dataDir = mkdtempSync(join(tmpdir(), 'cluster-'));
  let cluster: Cluster;
  let browser: Browser | undefined;
  before(async () => {
    cluster = await startCluster({
      dataDir,
      webDir: E2E_DIST_DIR,
      port: E2E_API_PORT,
      apiPorts: [E2E_API_PORT + 21, E2E_API_PORT + 22],
      roomsPort: E2E_API_PORT + 20,
      turnPort: E2E_API_PORT + 23,
      fresh: true,
      output: 'ignore',
    });
  });
  after(async () => {
    await browser?.close();
    await cluster?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The code went out from whichever instance nginx gave the request to. */
  const latestCode = async (phone: string) => {
    // Makes one pass and does not wait, so the code must have been requested before this runs. An
    // instance that answers null is passed over and the next one asked. The phone is encoded
    // because a bare plus sign in a query string reads as a space.
    for (const apiUrl of cluster.apiUrls) {
      const { latestCode: code } = await devCall<{ latestCode: string | null }>(apiUrl, `/dev/sms?phone=${encodeURIComponent(phone)}`);
      if (code) return code;
    }
    throw new Error(`no code was sent to ${phone}`);
  };
  const signIn = async (n: number) => {
    const phone = demoPhoneOf(n);
    // cluster.url ends in a slash and the paths begin with one, so "v1" goes between them bare.
    // The entries of apiUrls already end in /v1 and take the path directly.
    const post = (path: string, body: unknown) =>
      fetch(`${cluster.url}v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    assert.equal((await post('/driver/auth/otp', { phone })).status, 200);
    const verified = await post('/driver/auth/verify', { phone, code: await latestCode(phone) });
    assert.equal(verified.status, 200);
    return ((await verified.json()) as { token: string }).token;
  };
  // The caller's headers are spread last and can replace the token. They have to be a plain
  // object: spreading a Headers instance copies no entries.
  const asDriver = (token: string) => (path: string, init: RequestInit = {}) =>
    fetch(`${cluster.url}v1${path}`, { ...init, headers: { authorization: `Bearer ${token}`, ...init.headers } });

  it('serves the web app, which signs a driver in through it', async () => {
    browser = await launchChromium();
    const page = await browser.newPage({ baseURL: cluster.url });
    const errors = watchPageErrors(page, [/WebSocket connection to .* failed/]);
    const shell = await fetch(cluster.url);
    assert.equal(shell.status, 200);
    assert.match(shell.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    const phone = demoPhoneOf(1);
    await page.goto('/');
    await askForCode(page, phone);
    await codeField(page).fill(await latestCode(phone));
    await page.waitForURL('**/mesai');
    await page.getByRole('button', { name: /MESAİYE BAŞLA/ }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('carries a room connection through nginx to a floor granted by the other instance', async () => {
    const listener = asDriver(await signIn(2));
    const joined = (await (await listener(`/driver/channels/${MODA}/join`, { method: 'POST' })).json()) as { url: string; token: string };
    // The address handed out must carry nginx's port and not the room service's own, which is 20
    // higher; otherwise the connection below would bypass nginx.
    assert.ok(joined.url.startsWith(`ws://127.0.0.1:${E2E_API_PORT}/rooms`), joined.url);
    const room = await connectRoom(joined.url, joined.token);
    try {
      const floorEvents: unknown[] = [];
      // Subscribed before the talker asks for the floor, so the event of that grant cannot slip by
      // unheard.
      room.on('data', (message: { topic: string; json(): unknown }) => {
        if (message.topic === 'floor') floorEvents.push(message.json());
      });
      // The talker goes to one instance directly, the listener came in through nginx.
      const talker = await signIn(3);
      const granted = await fetch(`${cluster.apiUrls[1]}/driver/channels/${MODA}/floor`, { method: 'POST', headers: { authorization: `Bearer ${talker}` } });
      assert.equal(((await granted.json()) as { granted: boolean }).granted, true);
      // Waits up to 200 looks of 25 ms, about 5 seconds. An event whose holder is null does not
      // end the wait; one with any holder does, and the assertion after the loop checks that it is
      // driver 3.
      for (let look = 0; look < 200 && !floorEvents.some((event) => (event as { holder: unknown }).holder); look += 1) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.ok(floorEvents.some((event) => (event as { holder: { driverId: string } | null }).holder?.driverId === SEEDED.driverId(3)));
    } finally {
      room.close();
    }
  });

  it('streams a photo upload through nginx and serves it back from either instance', async () => {
    const send = asDriver(await signIn(4));
    // Large enough that nginx's default body limit of 1 MB would refuse it: a picture, then bytes
    // that no viewer reads.
    const photo = Buffer.concat([gradientPng(320, 240, [200, 120, 40], [20, 40, 90]), randomBytes(1_500_000)]);
    // The random part alone is 1,500,000 bytes against a limit of 1,048,576, so this holds
    // whatever size the picture encodes to.
    assert.ok(photo.length > 1024 * 1024, `${photo.length} bytes`);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'durak.png');
    // No content type is set here: fetch derives it from the form, including the boundary that the
    // receiver needs to split the parts.
    const posted = await send(`/driver/channels/${MODA}/messages`, { method: 'POST', body: form });
    // The message argument is evaluated even when the status is right, and a body can be read
    // once. Reading a clone leaves the original for the json() call below.
    assert.equal(posted.status, 201, await posted.clone().text());
    const { mediaPath } = (await posted.json()) as { mediaPath: string };
    // Each base is cut down to its origin: nginx's address loses its final slash, an instance's
    // loses /v1. The prefix is then added back unless mediaPath already starts with it, so both
    // forms of the path work.
    for (const base of [cluster.url.replace(/\/$/, ''), ...cluster.apiUrls.map((url) => url.replace(/\/v1$/, ''))]) {
      const media = await fetch(`${base}${mediaPath.startsWith('/v1') ? '' : '/v1'}${mediaPath}`);
      assert.equal(media.status, 200, base);
      assert.equal(Buffer.from(await media.arrayBuffer()).length, photo.length);
    }
  });
});
