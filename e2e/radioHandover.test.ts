// A phone that changes networks in the middle of a talk: each driver's Chromium on a host of
// its own on the network rig (support/netRig.ts), which moves a host to a second network (its
// old address removed, a new one on another link), as a phone going from Wi-Fi to cellular. What
// the listener hears is read at its page's room output.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_SERVER_SETTINGS } from '../server/api/repos/settings';
import { rigSkipReason } from './support/netRig';
import { audioNow, moveMidTalk, press, quietBanner, release, sleep, soundAfter, startRigWorld, type RigDriver, type RigWorld } from './support/rigDrivers';

const skip = rigSkipReason();
if (skip !== null) console.log(`# radio across a change of network skipped: ${skip}`);

const GRACE_MS = DEFAULT_SERVER_SETTINGS.floorGraceSec * 1000;

let world: RigWorld;
let talker: RigDriver;
let listener: RigDriver;

const banner = (page: Page) => page.getByTestId('live-banner');

describe('radio across a change of network', { skip: skip ?? false }, () => {
  before(async () => {
    world = await startRigWorld();
    [talker, listener] = await Promise.all([world.open(1, world.rig.addHost(1), 'talk'), world.open(2, world.rig.addHost(2, { delayMs: 30, jitterMs: 30 }), 'talk')]);
  });

  after(() => world?.close());

  afterEach(async () => {
    talker.host.setCut(false);
    await talker.page.mouse.up();
    await talker.page.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });
    await quietBanner(listener.page);
  });

  it('the listener moves to a network that was already up (cellular under Wi-Fi): the sound back within 2.5 s, the talk shown until it ends', async (t) => {
    listener.host.joinSecondNetwork();
    // Chromium takes a new network in about 3 s after it appears.
    await sleep(4000);
    const backMs = await moveMidTalk(talker, listener, () => listener.host.changeAddress(), 10_000);
    t.diagnostic(`sound back ${Math.round(backMs)} ms after the address changed`);
    assert.ok(backMs <= 2500, `sound back ${Math.round(backMs)} ms after the address changed`);
    await banner(listener.page).filter({ hasText: 'KONUŞUYOR' }).waitFor({ timeout: 2000 });
    await release(talker);
    await quietBanner(listener.page);
    await sleep(1500);
    assert.equal(await banner(listener.page).filter({ hasText: 'KANAL SESSİZ' }).count(), 1, 'a phantom speaker after the talk');
  });

  // Chromium offers its peer connections an address that just appeared only about 3.3 s later
  // (its notice of an address change is delayed on Linux): a bench figure, not the app's.
  it('the listener’s new network appears at the change: the sound comes back once the browser takes the address', async (t) => {
    const backMs = await moveMidTalk(talker, listener, () => listener.host.changeAddress(), 15_000);
    t.diagnostic(`sound back ${Math.round(backMs)} ms after the address changed`);
    await banner(listener.page).filter({ hasText: 'KONUŞUYOR' }).waitFor({ timeout: 2000 });
    await release(talker);
  });

  // The talker's room reconnects on the new network, and a room that is not connected ends the
  // talk (the talk button goes to "BAĞLANIYOR"): the floor is given back as soon as the phone
  // notices, long before the holder-leave grace would end it.
  it('the talker moves to another network mid-talk: the talk ends cleanly within the grace, and the next press is heard', async (t) => {
    talker.host.joinSecondNetwork();
    await sleep(4000);
    await press(talker);
    await soundAfter(listener.page, await audioNow(listener.page), 5000);
    await sleep(1000);
    const movedAt = Date.now();
    talker.host.changeAddress();
    await quietBanner(listener.page);
    const freedMs = Date.now() - movedAt;
    t.diagnostic(`the floor shown free ${freedMs} ms after the talker's address changed`);
    assert.ok(freedMs <= GRACE_MS, `the floor stayed ${freedMs} ms with a talker nobody heard`);
    await talker.page.mouse.up();
    await talker.page.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 5000 });
    const since = await audioNow(listener.page);
    await press(talker);
    await soundAfter(listener.page, since, 5000);
    await release(talker);
  });

  it('the talker vanishes mid-talk: the floor goes at the grace after its last sound, not the service’s ping rounds later', async (t) => {
    await press(talker);
    await soundAfter(listener.page, await audioNow(listener.page), 5000);
    await sleep(1000);
    const cutAt = Date.now();
    talker.host.setCut(true);
    await quietBanner(listener.page);
    const freedMs = Date.now() - cutAt;
    t.diagnostic(`the floor shown free ${freedMs} ms after the talker went`);
    // The grace, and the service's look over its rooms and the announcement's way to the listener.
    assert.ok(freedMs <= GRACE_MS + 750, `the floor stayed ${freedMs} ms with a talker nobody heard`);
  });

  it('no page reported an error', () => {
    assert.deepEqual([...talker.errors, ...listener.errors], []);
  });
});
