// The radio for a phone whose network blocks UDP: the listener's host on the network rig
// (support/netRig.ts) drops every UDP packet, and the room service hands out credentials of a
// TURN relay (coturn) beside it in every welcome, so the audio reaches the listener over TCP.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { coturnMissing } from '../scripts/coturn';
import { rigSkipReason } from './support/netRig';
import { audioNow, press, quietBanner, release, soundAfter, startRigWorld, type RigDriver, type RigWorld } from './support/rigDrivers';

const skip = rigSkipReason() ?? coturnMissing();
if (skip !== null) console.log(`# radio through the relay skipped: ${skip}`);

let world: RigWorld;
let talker: RigDriver;
let listener: RigDriver;

describe('radio through a TURN relay where UDP is blocked', { skip: skip ?? false }, () => {
  before(async () => {
    world = await startRigWorld({ relay: true });
    const listenerHost = world.rig.addHost(2, { delayMs: 30, jitterMs: 10 });
    // Blocked before the app starts: the first join already has to go through the relay.
    listenerHost.setUdpBlocked(true);
    [talker, listener] = await Promise.all([world.open(1, world.rig.addHost(1), 'talk'), world.open(2, listenerHost, 'talk')]);
  });

  after(() => world?.close());

  it('joins with UDP blocked and hears every talk through the relay', async () => {
    assert.equal(await listener.page.getByTestId('live-error').count(), 0, 'the channel shows a failure');
    for (let i = 0; i < 3; i++) {
      const since = await audioNow(listener.page);
      await press(talker);
      await soundAfter(listener.page, since, 5000);
      await release(talker);
      await quietBanner(listener.page);
    }
  });

  it('gets the radio back through the relay after a dead zone', async (t) => {
    listener.host.setCut(true);
    await new Promise((resolve) => setTimeout(resolve, 5000));
    listener.host.setCut(false);
    const back = await audioNow(listener.page);
    await press(talker);
    const heardAt = await soundAfter(listener.page, back, 15_000);
    t.diagnostic(`sound ${Math.round(heardAt - back)} ms after the link came back`);
    await release(talker);
    await quietBanner(listener.page);
  });

  it('no page reported an error', () => {
    assert.deepEqual([...talker.errors, ...listener.errors], []);
  });
});
