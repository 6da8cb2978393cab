// The radio over a real network: each driver's Chromium on a network host of its own
// (support/netRig.ts), the services on the rig's address, the listener's link with delay and
// jitter throughout, and loss, a dead zone, a tunnel and blocked UDP on it in turn. What the
// listener hears is read at the page's room output, block by block.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { MEDIA_CONNECT_TIMEOUT_MS } from '../radio/room/local/mediaPath';
import { rigSkipReason } from './support/netRig';
import { readOutputRuns, talksOf } from './support/outputGaps';
import { audioNow, cutMidTalk, press, quietBanner, release, sleep, soundAfter, startRigWorld, type RigDriver, type RigWorld } from './support/rigDrivers';

const skip = rigSkipReason();
if (skip !== null) console.log(`# radio over a real network skipped: ${skip}`);

/** The listener's link all along: a mobile network's delay, 30 ms more or less at random each way. */
const LISTENER_LINK = { delayMs: 30, jitterMs: 30 };
/** Sound apart by more than this belongs to another talk. */
const TALK_APART_MS = 600;

let world: RigWorld;
let talker: RigDriver;
let listener: RigDriver;

const banner = (page: Page) => page.getByTestId('live-banner');

describe('radio over a real network', { skip: skip ?? false }, () => {
  before(async () => {
    world = await startRigWorld();
    [talker, listener] = await Promise.all([world.open(1, world.rig.addHost(1), 'talk'), world.open(2, world.rig.addHost(2, LISTENER_LINK), 'talk')]);
  });

  after(() => world?.close());

  // A failed test leaves no talk held and no link impaired for the next.
  afterEach(async () => {
    listener.host.setLoss(0);
    listener.host.setCut(false);
    listener.host.setUdpBlocked(false);
    listener.host.setLinkUp(true);
    await talker.page.mouse.up();
    await talker.page.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 10_000 });
  });

  it('hears every talk whole through 5 % loss and the jitter: no gap inside a talk over 100 ms', async (t) => {
    listener.host.setLoss(5);
    try {
      const since = await audioNow(listener.page);
      const talks = 5;
      for (let i = 0; i < talks; i++) {
        await press(talker);
        await soundAfter(listener.page, since, 5000);
        await sleep(3000);
        await release(talker);
        await quietBanner(listener.page);
        await sleep(TALK_APART_MS * 2);
      }
      const heard = talksOf((await readOutputRuns(listener.page)).runs.filter(([start]) => start >= since), TALK_APART_MS);
      t.diagnostic(`longest gaps inside the talks (ms): ${heard.map((talk) => Math.round(talk.longestGapMs)).join(', ')}`);
      assert.equal(heard.length, talks, `talks heard: ${JSON.stringify(heard)}`);
      for (const talk of heard) {
        assert.ok(talk.end - talk.start > 2500, `a talk was cut short: ${JSON.stringify(talk)}`);
        assert.ok(talk.longestGapMs <= 100, `a gap of ${Math.round(talk.longestGapMs)} ms inside a talk`);
      }
    } finally {
      listener.host.setLoss(0);
    }
  });

  // How soon the sound is back is a bench figure (bench/radioNetwork.ts): a dead zone this long
  // costs a new socket and peer connection, about 1.3 s at the median and 2 s at worst here.
  it('a 5 s dead zone in the middle of a talk: the sound comes back, the talk shown until it ends, no phantom speaker', async (t) => {
    const backMs = await cutMidTalk(talker, listener, 5000, 5000);
    t.diagnostic(`sound back ${Math.round(backMs)} ms after the link`);
    await banner(listener.page).filter({ hasText: 'KONUŞUYOR' }).waitFor({ timeout: 2000 });
    await sleep(1000);
    await release(talker);
    await quietBanner(listener.page);
    // Nothing of the talk comes back after it ended.
    await sleep(2000);
    assert.equal(await banner(listener.page).filter({ hasText: 'KANAL SESSİZ' }).count(), 1);
  });

  it('a 60 s tunnel: the radio back within 5 s of the network, what was written meanwhile read again', async (t) => {
    const text = `tünelde yazıldı ${randomUUID().slice(0, 8)}`;
    listener.host.setLinkUp(false);
    try {
      await sleep(5000);
      const form = new FormData();
      form.set('body', text);
      const posted = await fetch(`${world.services.api.baseUrl}/driver/channels/${world.services.standId}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${talker.token}`, 'idempotency-key': randomUUID() },
        body: form,
      });
      assert.equal(posted.status, 201, await posted.text());
      await sleep(55_000);
    } finally {
      listener.host.setLinkUp(true);
    }
    const back = await audioNow(listener.page);
    await press(talker);
    const heardAt = await soundAfter(listener.page, back, 15_000);
    t.diagnostic(`radio back ${Math.round(heardAt - back)} ms after the network`);
    assert.ok(heardAt - back <= 5000, `radio back ${Math.round(heardAt - back)} ms after the network`);
    await release(talker);
    await quietBanner(listener.page);
    await listener.page.getByText(text).first().waitFor({ timeout: 5000 });
  });

  it('UDP blocked on the listener’s host: the failure shows within the bound and the channel keeps trying', async (t) => {
    listener.host.setUdpBlocked(true);
    try {
      const sockets: number[] = [];
      listener.page.on('websocket', (socket) => {
        if (socket.url().includes('/rooms')) sockets.push(Date.now());
      });
      await listener.page.reload();
      const error = listener.page.getByTestId('live-error').filter({ hasText: 'Kanala bağlanılamadı.' });
      await error.waitFor({ timeout: MEDIA_CONNECT_TIMEOUT_MS + 10_000 });
      // From the room's socket to the failure: gathering (at most 2 s), the answer, the bound.
      const shownAfter = Date.now() - sockets[0];
      t.diagnostic(`the failure showed ${shownAfter} ms after the room's socket opened`);
      assert.ok(shownAfter <= MEDIA_CONNECT_TIMEOUT_MS + 3000, `the failure showed ${shownAfter} ms after the room's socket opened`);
      const before = sockets.length;
      // The channel's back-off starts at 3 s: it tries again, and fails again the same way.
      const end = Date.now() + 3000 + MEDIA_CONNECT_TIMEOUT_MS;
      while (sockets.length === before && Date.now() < end) await sleep(100);
      assert.ok(sockets.length > before, 'the channel did not try again');
    } finally {
      listener.host.setUdpBlocked(false);
    }
    // With UDP back, a later attempt gets in.
    await listener.page.getByTestId('live-error').waitFor({ state: 'detached', timeout: 30_000 });
    await press(talker);
    await soundAfter(listener.page, await audioNow(listener.page), 5000);
    await release(talker);
  });

  it('no page reported an error', () => {
    assert.deepEqual([...talker.errors, ...listener.errors], []);
  });
});
