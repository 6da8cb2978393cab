// Two Driver API instances on one room service, each over its own control link: a floor granted
// through either is heard by listeners that joined through the other, and each talk's recording
// becomes a voice message on exactly one of them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { DriverApi } from '../api/index.ts';
import { signInChild } from '../api/testing/serviceChild.ts';
import type { RemoteRoomGateway } from '../gateway/remoteGateway.ts';
import { connectRemoteGateway, startPairApi, startServicePair, type ServicePair } from '../testing/servicePair.ts';
import { connectRoom, encodeOpusFrames, type RoomClient, speechLikePcm, streamFrames } from './client/index.ts';
import { SPEAKER_HOLD_MS } from './forwarder.ts';
import { collect, eventually } from './testRooms.ts';

const CHANNEL = '2';

type Driver = { api: DriverApi; token: string; call(method: string, path: string): Promise<Response> };

/**
 * The token is sent back to the instance that issued it, so everything done through `call` reaches
 * the service by that instance's own control link.
 */
async function signIn(api: DriverApi, seedNumber: number): Promise<Driver> {
  const token = await signInChild(api.baseUrl, seedNumber);
  return { api, token, call: (method, path) => fetch(api.baseUrl + path, { method, headers: { authorization: `Bearer ${token}` } }) };
}

/**
 * The credentials come from the driver's own instance, while the connection goes to whatever room
 * URL that instance answers with.
 */
async function joinRoom(driver: Driver): Promise<RoomClient> {
  const response = await driver.call('POST', `/driver/channels/${CHANNEL}/join`);
  assert.equal(response.status, 200);
  const { url, token } = (await response.json()) as { url: string; token: string };
  return connectRoom(url, token);
}

/**
 * Counts without relying on the envelope: a bare array is used as it is, and of an object every
 * array value is flattened into one list. So { items: [voice, text], more: false } counts 1.
 */
async function voiceMessages(driver: Driver): Promise<number> {
  const page: unknown = await (await driver.call('GET', `/driver/channels/${CHANNEL}/messages`)).json();
  const lists = Array.isArray(page) ? page : Object.values(page as Record<string, unknown>).filter(Array.isArray).flat();
  return lists.filter((item) => (item as { kind?: unknown })?.kind === 'voice').length;
}

describe('two Driver API instances on one room service', () => {
  let pair: ServicePair;
  let second: DriverApi;
  let secondGateway: RemoteRoomGateway;
  let secondDir: string;
  let a: Driver;
  let b: Driver;
  const speech = encodeOpusFrames(speechLikePcm(600, { seed: 8 }));

  // The pair has to come first, because the second gateway connects to its rooms with its control
  // secret, and the second API is then built on that gateway.
  before(async () => {
    pair = await startServicePair({ dirPrefix: 'two-api-', remote: true });
    secondDir = mkdtempSync(join(tmpdir(), 'two-api-second-'));
    secondGateway = await connectRemoteGateway(pair.rooms, pair.remote!.secret);
    second = await startPairApi(secondDir, secondGateway);
    // Two demo drivers of the same stand, each signed in on another instance.
    a = await signIn(pair.api, 1);
    b = await signIn(second, 2);
  });
  // Closes in reverse order of dependence: the API before the gateway it uses, and both before the
  // rooms. The optional calls cover a `before` that failed halfway.
  after(async () => {
    await second?.close();
    await secondGateway?.close();
    await pair?.close();
    rmSync(secondDir, { recursive: true, force: true });
  });

  /** The talker takes the floor on its own instance, talks, and lets go; the listener hears all of it. */
  async function talkThrough(talker: Driver, talkerRoom: RoomClient, listenerRoom: RoomClient): Promise<void> {
    const heard = collect(listenerRoom, 'audio');
    // The filter on the holder skips floor events that report a free floor, such as one left over
    // from the previous talk's release.
    const floorEvents = listenerRoom.waitFor('data', (m) => m.topic === 'floor' && (m.json() as { holder: unknown }).holder !== null);
    const granted = talkerRoom.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    const floor = (await (await talker.call('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean };
    assert.equal(floor.granted, true);
    // The HTTP answer and the room events travel separately, so the talk waits until the talker's
    // own connection knows it may publish.
    await Promise.all([granted, floorEvents]);
    assert.equal(await streamFrames(talkerRoom, speech, { paceMs: 0 }), speech.length);
    await eventually(() => heard.length === speech.length, 'the listener hearing the whole talk');
    assert.ok(heard.every((frame) => frame.sender.identity === talkerRoom.identity));
    // Registered before the DELETE so that the event cannot slip by. Waiting for it also means the
    // talker's right is gone before the next talk begins.
    const revoked = talkerRoom.waitFor('permissionChanged', (p) => p.isSelf && !p.canPublish);
    assert.ok((await talker.call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status < 300);
    await revoked;
  }

  it('lets either instance grant the floor, heard through tokens of the other, and saves each talk once', async () => {
    // Either instance may end up saving a talk, so both counts are added and compared as a
    // difference. With 0 before, 1 + 1 and 2 + 0 both pass, while a talk saved on both instances
    // would push the sum to 3 or more.
    const before = (await voiceMessages(a)) + (await voiceMessages(b));
    const roomA = await joinRoom(a);
    const roomB = await joinRoom(b);
    // B joined after A, so A exchanges a round trip with the service before its participant list
    // is expected to show B.
    await roomA.roundTrip();
    assert.deepEqual(
      roomA.remoteParticipants().map((p) => p.identity),
      [roomB.identity],
    );

    await talkThrough(a, roomA, roomB);
    // The room keeps hearing its last speaker for a moment after the last packet.
    await new Promise((resolve) => setTimeout(resolve, SPEAKER_HOLD_MS + 50));
    await talkThrough(b, roomB, roomA);

    await pair.rooms.gateway.settled();
    // The messages are counted only once no recording is left waiting for confirmation; counting
    // earlier could miss the second talk.
    await eventually(() => pair.remote!.control.pendingRecordings === 0, 'both recordings confirmed');
    assert.equal((await voiceMessages(a)) + (await voiceMessages(b)) - before, 2, 'one voice message per talk');
    await Promise.all([roomA.close(), roomB.close()]);
  });
});
