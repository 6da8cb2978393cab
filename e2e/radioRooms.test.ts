// Two drivers on one stand channel through the real Driver API service and the
// real local room service.
import './radioGlobals';

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PushToTalk } from '../radio/talk/PushToTalk';
import { eventually, openStandChannel, startRadioWorld, until, type RadioDriver, type RadioWorld } from './radioHarness';

describe('radio through the local room service', () => {
  let world: RadioWorld;
  let a: RadioDriver;
  let b: RadioDriver;
  let channelId: string;

  const snap = (driver: RadioDriver) => driver.rooms.getSnapshot().get(channelId)!;
  const waitFor = (driver: RadioDriver, check: () => boolean, what: string, timeoutMs?: number) =>
    until(driver.rooms.subscribe, check, what, timeoutMs);

  // Builds a push-to-talk control on the driver's current connection to the channel and records
  // each talk change it reports. The channel must be synced already, and the caller disposes of
  // the control.
  function pushToTalk(driver: RadioDriver) {
    const ptt = new PushToTalk({ request: () => driver.request });
    const changes: boolean[] = [];
    ptt.setInputs({ connection: driver.rooms.get(channelId)!, canTalk: true, onTalkChange: (t) => changes.push(t) });
    return { ptt, changes };
  }

  before(async () => {
    world = await startRadioWorld({ reconnectDelaysMs: [200, 400, 800, 1600] });
    ({ a, b, channelId } = await openStandChannel(world));
    // A room can be connected before its audio is, and the first test sends packets right away.
    await eventually(() => a.audio.connected && b.audio.connected, 'audio between A, B and the service');
  });

  after(async () => {
    await world?.close();
  });

  it("shows A as the holder on B's connection, and carries A's audio only while A holds the floor", async () => {
    // Without the floor the service drops what B sends.
    const bRoom = b.rooms.get(channelId)!.room;
    // Switches the microphone on directly, bypassing push-to-talk, so B sends without ever asking
    // for the floor.
    await bRoom.localParticipant.setMicrophoneEnabled(true);
    assert.equal(b.audio.speak(Uint8Array.of(0xbb, 1)), true);
    await bRoom.localParticipant.setMicrophoneEnabled(false);

    const { ptt, changes } = pushToTalk(a);
    ptt.startTalking();
    await until(ptt.subscribe, () => ptt.getSnapshot().talk === 'talking', 'A talking');
    await eventually(() => a.audio.microphoneOn, "A's microphone on");
    await waitFor(b, () => snap(b).floor.holder?.driverId === a.id, 'B sees A as holder');

    // The first byte marks the speaker and the second counts up, so the comparison below proves
    // origin, order and completeness: 0xaa with 0, 1 and 2.
    for (let i = 0; i < 3; i++) a.audio.speak(Uint8Array.of(0xaa, i));
    await eventually(() => b.audio.heard().length === 3, 'B hears three packets');
    assert.deepEqual(
      b.audio.heard().map((heard) => [...heard.packet]),
      [[0xaa, 0], [0xaa, 1], [0xaa, 2]],
    );
    // Checked only now, after A's packets have made the whole trip, so B's earlier packet had
    // ample time to turn up.
    assert.equal(a.audio.heard().length, 0, "B's packets without the floor reached nobody");

    ptt.stopTalking();
    // The talker's own state turns idle within the call, so no wait is needed here, while B learns
    // of it through the service.
    assert.equal(ptt.getSnapshot().talk, 'idle');
    await waitFor(b, () => snap(b).floor.holder === null, 'B sees the floor free');
    assert.equal(a.audio.microphoneOn, false);
    // One start and one end: no change is reported twice.
    assert.deepEqual(changes, [true, false]);
    ptt.dispose();
  });

  it('refuses the floor to B while A holds it', async () => {
    const first = pushToTalk(a);
    const second = pushToTalk(b);
    first.ptt.startTalking();
    await until(first.ptt.subscribe, () => first.ptt.getSnapshot().talk === 'talking', 'A talking');
    second.ptt.startTalking();
    await until(second.ptt.subscribe, () => second.ptt.getSnapshot().talk === 'busy', 'B busy');
    first.ptt.stopTalking();
    // The next test asks for the floor as A, so this one must not end while it is still held.
    await waitFor(b, () => snap(b).floor.holder === null, 'floor free');
    first.ptt.dispose();
    second.ptt.dispose();
  });

  it('ends the talk when the longest talk runs out', async () => {
    // Set before the talk starts, so the grant already carries the limit: 1 s gives the 1000 ms
    // between start and end checked below.
    await world.dev('/dev/settings', 'PUT', { maxTalkSec: 1 });
    const { ptt } = pushToTalk(a);
    ptt.startTalking();
    await until(ptt.subscribe, () => ptt.getSnapshot().talk === 'talking', 'A talking');
    const { talkStartedAt, talkEndsAt } = ptt.getSnapshot();
    assert.equal(talkEndsAt! - talkStartedAt!, 1000);
    // Nothing calls `stopTalking` here, so only the limit can bring the talk back to idle.
    await until(ptt.subscribe, () => ptt.getSnapshot().talk === 'idle', 'the talk ended by itself');
    await waitFor(b, () => snap(b).floor.holder === null, 'B sees the floor free');
    await eventually(() => !a.audio.microphoneOn, "A's microphone off");
    ptt.dispose();
    await world.dev('/dev/settings', 'PUT', { maxTalkSec: 60 });
  });

  it('raises the ride signal of the driver a ride is offered to', async () => {
    // The signals are counters that keep rising across tests, so they are compared with their
    // earlier values and not with fixed numbers.
    const before = snap(a).rideSignal;
    const others = snap(b).rideSignal;
    await world.dev('/dev/rides', 'POST', { driverId: a.id, area: 'Moda' });
    await waitFor(a, () => snap(a).rideSignal > before, "A's ride signal");
    // Read after A's signal has arrived, when a signal sent to the whole channel would probably
    // have reached B too.
    assert.equal(snap(b).rideSignal, others);
  });

  it('gets back a short drop by itself: reconnected, signals raised, SOS resynced', async () => {
    // Taken before the drop, because the reconnect is expected to raise each signal by exactly
    // one, for instance from 1 to 2.
    const signals = [snap(a).messageSignal, snap(a).rideSignal];
    // The rooms try again for about 3 s by themselves: a restart within that window is a short drop.
    await world.service.stop();
    await waitFor(a, () => snap(a).connection === 'reconnecting', 'A reconnecting');
    // Raised while the rooms are down: only the resync can bring it.
    await world.dev('/dev/sos', 'POST', { driverId: '3', lat: 40.98, lng: 29.02 });
    await world.service.start();
    await waitFor(a, () => snap(a).connection === 'connected' && snap(a).sosAlerts.length === 1, 'A back with the call');
    await waitFor(b, () => snap(b).connection === 'connected' && snap(b).sosAlerts.length === 1, 'B back with the call');
    assert.equal(snap(a).messageSignal, signals[0] + 1);
    assert.equal(snap(a).rideSignal, signals[1] + 1);
    await waitFor(a, () => snap(a).others === 1, 'A sees B again');
  });

  it('rejoins on the back-off after the room is lost, and resyncs SOS calls', async () => {
    // Uses the SOS call that the previous test left open, so these two tests must run in this
    // order.
    const calls = snap(a).sosAlerts.map((held: { id: string }) => held.id);
    await world.service.stop();
    // The service stays down until the delays of 200, 400, 800 and 1600 ms are used up. Only then
    // does the state go from reconnecting to disconnected, which is the case under test.
    await waitFor(a, () => snap(a).connection === 'disconnected', 'A lost the room');
    await waitFor(b, () => snap(b).connection === 'disconnected', 'B lost the room');
    assert.equal(snap(a).floor.holder, null);
    // Closed while both drivers are out of the room, so they can learn of it only by the resync
    // after rejoining.
    await world.dev(`/dev/sos/${calls[0]}`, 'PATCH', { status: 'kapandi' });
    await world.service.start();
    // The first retry comes 3000 ms after the loss.
    await waitFor(a, () => snap(a).connection === 'connected', 'A rejoined', 15_000);
    // The longer timeout leaves space for the 3000 ms wait and for further retries should the
    // first one fail.
    await waitFor(b, () => snap(b).connection === 'connected', 'B rejoined', 15_000);
    await waitFor(a, () => snap(a).sosAlerts.length === 0, 'the closed call gone for A');
    await waitFor(b, () => snap(b).sosAlerts.length === 0, 'the closed call gone for B');
    await waitFor(a, () => snap(a).others === 1, 'A sees B again');
  });
});
