// What each driver's connection believes about the floor after joins, drops and sign-outs,
// through the real Driver API service and the real local room service.
import './radioGlobals';

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { eventually, openStandChannel, startRadioWorld, until, type RadioDriver, type RadioWorld } from './radioHarness';

type Grant = { granted: boolean; talkId?: string };

describe('floor state through the local room service', () => {
  let world: RadioWorld;
  let a: RadioDriver;
  let b: RadioDriver;
  let channelId: string;

  // The assertion holds only once the driver's rooms have been synced with the channel.
  // `channelId` is read at call time, so these helpers can be declared before the setup hook fills
  // it.
  const snap = (driver: RadioDriver) => driver.rooms.getSnapshot().get(channelId)!;
  const holderSeenBy = (driver: RadioDriver) => snap(driver).floor.holder?.driverId ?? null;
  const waitFor = (driver: RadioDriver, check: () => boolean, what: string) =>
    until(driver.rooms.subscribe, check, what);
  const connected = (driver: RadioDriver, others: number) =>
    waitFor(driver, () => snap(driver).connection === 'connected' && snap(driver).others === others, `connected with ${others}`);
  // The grant carries the `talkId` that `release` has to send back, so each test keeps its grant
  // until the end of the talk.
  const askFloor = (driver: RadioDriver) =>
    driver.request<Grant>(`/driver/channels/${channelId}/floor`, { method: 'POST' });
  const release = (driver: RadioDriver, talkId: string) =>
    driver.request(`/driver/channels/${channelId}/floor?talkId=${talkId}`, { method: 'DELETE' });

  before(async () => {
    // The four delays add up to 3000 ms, the span within which a restarted service still counts as
    // a short drop.
    world = await startRadioWorld({ reconnectDelaysMs: [200, 400, 800, 1600] });
    ({ a, b, channelId } = await openStandChannel(world));
  });

  after(async () => {
    // `world` stays undefined if the setup failed, and the optional call keeps this hook from
    // adding a second error.
    await world?.close();
  });

  it('shows the speaker to a driver who joins in the middle of a talk', async () => {
    const grant = await askFloor(a);
    assert.equal(grant.granted, true);
    await waitFor(b, () => holderSeenBy(b) === a.id, 'B sees A talking');

    const c = await world.signIn(3);
    c.rooms.sync([channelId]);
    await waitFor(c, () => snap(c).connection === 'connected', 'C connected');
    await waitFor(c, () => holderSeenBy(c) === a.id, 'C sees A talking');

    await release(a, grant.talkId!);
    await waitFor(c, () => holderSeenBy(c) === null, 'C sees the floor free');
    c.rooms.closeAll();
    // A's count has to fall back to B alone, or the next test would start with C still in the
    // room.
    await connected(a, 1);
  });

  it('leaves no phantom speaker after a short drop that missed the release', async () => {
    const grant = await askFloor(a);
    await waitFor(b, () => holderSeenBy(b) === a.id, 'B sees A talking');

    // The service goes down before the release, so B cannot hear of it live and still holds A as
    // speaker from the step above.
    await world.service.stop();
    await waitFor(b, () => snap(b).connection === 'reconnecting', 'B reconnecting');
    // Published while B is away: only the room's welcome can bring it.
    await release(a, grant.talkId!);
    await world.service.start();
    await connected(b, 1);
    await waitFor(b, () => holderSeenBy(b) === null, 'B sees the floor free');
    // A lost its socket in the same stop, so its return is checked as well.
    await eventually(() => snap(a).connection === 'connected', 'A back');
  });
});
