// The rooms as the Driver API service drives them: credentials from the join call, the
// floor granting and taking the right to publish, its events as data messages, and a
// talk ending up as a voice message of the channel.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEV_CONSOLE_HEADER } from '../api/http/devConsoleGuard.ts';
import type { DriverApi } from '../api/index.ts';
import { connectRoom, encodeOpusFrames, type RoomClient, RoomRefusedError, speechLikePcm } from './client/index.ts';
import { CLOSE_SIGNED_OUT } from './protocol.ts';
import type { LocalRoomService } from './index.ts';
import { startServicePair, type ServicePair } from '../testing/servicePair.ts';
import { audioTakenIn, collect, eventually } from './testRooms.ts';

/** A channel of the demo stand that both demo drivers may talk on. */
const CHANNEL = '2';

/**
 * `id` is the bare driver id; in the room the same driver appears as `driver:` plus this id.
 */
type Driver = { id: string; token: string; request(method: string, path: string): Promise<Response> };

/**
 * Signs in by the phone code, which it reads back from the development SMS endpoint. Each call
 * makes a sign-in of its own, even for the same phone; the sign-out test relies on that to end one
 * and keep the other.
 */
async function signIn(api: DriverApi, phone: string): Promise<Driver> {
  const post = (path: string, body: unknown) =>
    fetch(`${api.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  assert.equal((await post('/driver/auth/otp', { phone })).status, 200);
  const sms = (await (await fetch(`${api.baseUrl}/dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as {
    latestCode: string;
  };
  const verified = (await (await post('/driver/auth/verify', { phone, code: sms.latestCode })).json()) as {
    token: string;
    driver: { id: string };
  };
  return {
    id: verified.driver.id,
    token: verified.token,
    request: (method, path) =>
      fetch(`${api.baseUrl}${path}`, { method, headers: { authorization: `Bearer ${verified.token}` } }),
  };
}

/**
 * Asks the API for new credentials at each call, so a caller that wants to try the same token
 * twice has to keep the result.
 */
async function credentialsOf(driver: Driver): Promise<{ url: string; token: string }> {
  const response = await driver.request('POST', `/driver/channels/${CHANNEL}/join`);
  assert.equal(response.status, 200);
  return (await response.json()) as { url: string; token: string };
}

async function joinRoom(driver: Driver): Promise<RoomClient> {
  const { url, token } = await credentialsOf(driver);
  return connectRoom(url, token);
}

/**
 * Sends the packets, waits until the service took them in and, when the talker may be heard,
 * until the listener had them; a packet the service forwarded when it should not have shows in
 * the count of the next talk.
 */
async function talk(rooms: LocalRoomService, talker: RoomClient, heard: unknown[], packets: Uint8Array[]): Promise<void> {
  // `heard` may already hold earlier talks, so the wait below counts from here.
  const before = heard.length;
  const start = performance.now();
  // The loop does not wait between packets; it passes times 20 ms apart instead, so packet 3 gets
  // start + 60.
  packets.forEach((packet, index) => talker.sendAudio(packet, start + index * 20));
  await audioTakenIn(rooms, talker);
  // Without the right nothing should arrive, so waiting for the listener would only time out.
  if (talker.canPublish) await eventually(() => heard.length >= before + packets.length, 'the listener hearing the talk');
}

// Embedded, the API holds the rooms' own gateway; remote, it drives them over their control link
// as it does a room service in a process of its own.
for (const remote of [false, true]) describe(`rooms behind the Driver API service (${remote ? 'over the control link' : 'embedded'})`, () => {
  // One service pair and its two signed-in drivers serve all the tests below, so each test has to
  // leave the floor free and its connections closed for the next.
  let pair: ServicePair;
  let rooms: LocalRoomService;
  let api: DriverApi;
  let a: Driver;
  let b: Driver;
  let phoneOfA: string;
  /** The Driver API service's clock, moved by hand to run out a talk. */
  let clock = Date.now();
  // 1500 ms in packets of 20 ms: 75 packets, and a slice of five is 100 ms of speech.
  const speech = encodeOpusFrames(speechLikePcm(1500, { seed: 5 }));
  // Changes the grace for the whole API service, so a test that shortens it has to set it back.
  const setGrace = async (floorGraceSec: number) => {
    const response = await fetch(`${api.baseUrl}/dev/settings`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ floorGraceSec }),
    });
    assert.equal(response.status, 200);
  };

  before(async () => {
    // The clock is handed over as a function, so a later change to `clock` reaches the running
    // service.
    pair = await startServicePair({ now: () => clock, dirPrefix: 'rooms-api-', remote });
    ({ api, rooms } = pair);
    const drivers = (await (await fetch(`${api.baseUrl}/dev/drivers`)).json()) as { phone: string; stopId: string }[];
    // Picks the first listed driver and the next one that shares its stop.
    const [first, second] = drivers.filter((driver) => driver.stopId === drivers[0].stopId);
    phoneOfA = first.phone;
    a = await signIn(api, first.phone);
    b = await signIn(api, second.phone);
  });
  after(async () => {
    // `pair` is still undefined when the set-up failed; the optional call keeps that first error
    // in view.
    await pair?.close();
  });

  it('relays a driver’s audio only while the driver holds the floor, and records the talk', async () => {
    const roomA = await joinRoom(a);
    const roomB = await joinRoom(b);
    // B joined after A, so A waits for a round trip before its list of participants is read.
    await roomA.roundTrip();
    assert.deepEqual(
      roomA.remoteParticipants().map((p) => p.identity),
      [`driver:${b.id}`],
    );
    // Both collectors start before the first talk, so they also catch audio sent without the floor
    // and the grant's own event.
    const heard = collect(roomB, 'audio');
    const events = collect(roomB, 'data');

    await talk(rooms, roomA, heard, speech.slice(0, 5));
    assert.equal(heard.length, 0, 'no floor, no audio');

    // Waiting starts before the floor is requested, because the room may report the right before
    // the HTTP answer has been read.
    const granted = roomA.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    const floor = (await (await a.request('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean };
    assert.equal(floor.granted, true);
    await granted;
    // The whole speech is sent now, and the exact count below would also expose any of the five
    // earlier packets arriving late.
    await talk(rooms, roomA, heard, speech);
    assert.equal(heard.length, speech.length);
    assert.ok(heard.every((frame) => frame.sender.identity === `driver:${a.id}`));

    // Both waits are set up before the release, which takes the right away and also leads to the
    // voice message.
    const revoked = roomA.waitFor('permissionChanged', (p) => p.isSelf && !p.canPublish);
    const voiceEvent = roomB.waitFor('data', (m) => m.topic === 'message');
    assert.equal((await a.request('DELETE', `/driver/channels/${CHANNEL}/floor`)).status < 300, true);
    await revoked;
    await talk(rooms, roomA, heard, speech.slice(0, 5));
    assert.equal(heard.length, speech.length, 'no audio after the release');

    assert.deepEqual(
      events.filter((m) => m.topic === 'floor').length >= 2,
      true,
      'the grant and the release reach the room',
    );
    // The message list is read only after this announcement, since the recording is finished some
    // time after the release is answered.
    const announced = (await voiceEvent).json() as { type: string; kind: string };
    assert.deepEqual([announced.type, announced.kind], ['message', 'voice']);

    const page = await (await b.request('GET', `/driver/channels/${CHANNEL}/messages`)).json();
    const voice = findVoice(page);
    assert.ok(voice, JSON.stringify(page));
    // The five packets sent before the grant and the five after the release would add 100 ms each;
    // the tolerance is a single packet.
    assert.ok(Math.abs(voice.durationMs - 1500) <= 20, String(voice.durationMs));
    assert.ok(voice.waveform.length > 10 && Math.max(...voice.waveform) > 40);
    await Promise.all([roomA.close(), roomB.close()]);
  });

  it('stops relaying once the longest talk has run out', async () => {
    const roomA = await joinRoom(a);
    const roomB = await joinRoom(b);
    await roomA.roundTrip();
    const heard = collect(roomB, 'audio');
    const granted = roomA.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    const floor = (await (await a.request('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as {
      granted: boolean;
      maxTalkSec: number;
    };
    assert.equal(floor.granted, true);
    await granted;
    await talk(rooms, roomA, heard, speech.slice(0, 10));
    assert.equal(heard.length, 10);

    const revoked = roomA.waitFor('permissionChanged', (p) => p.isSelf && !p.canPublish);
    // Moves the API's clock one millisecond past the longest talk without waiting for it. The
    // clock is not moved back, so the later tests run on the advanced time.
    clock += floor.maxTalkSec * 1000 + 1;
    // Asks for the sweep directly, so that the test does not depend on when the service would next
    // look for talks that have run out.
    assert.ok((await fetch(`${api.baseUrl}/dev/sweep`, { method: 'POST', headers: { [DEV_CONSOLE_HEADER]: '1' } })).status < 300);
    await revoked;
    await talk(rooms, roomA, heard, speech.slice(0, 10));
    assert.equal(heard.length, 10, 'no audio after the longest talk');
    await Promise.all([roomA.close(), roomB.close()]);
  });

  it('frees the floor a grace after its holder left the room, unless the holder is back by then', async () => {
    const graceMs = 200;
    await setGrace(graceMs / 1000);
    const roomB = await joinRoom(b);
    const first = await joinRoom(a);
    const granted = (await (await a.request('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean };
    assert.equal(granted.granted, true);

    // A newer connection of the holder replaces the older one, which the room reports as a leave.
    const closed = first.waitFor('closed');
    // A joins again while its first connection is still open; waiting for that one to close makes
    // sure the replacement has taken place before the grace is timed.
    const again = await joinRoom(a);
    await closed;
    // Three graces, 600 ms, so a floor wrongly freed by the replaced connection would be free by
    // now and B's request would be granted.
    await new Promise((resolve) => setTimeout(resolve, graceMs * 3));
    const refused = (await (await b.request('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean };
    assert.equal(refused.granted, false, 'the holder came back within the grace');

    // Set up before A closes its remaining connection; a null holder is how the floor event tells
    // the room that nobody holds it.
    const freed = roomB.waitFor('data', (m) => m.topic === 'floor' && (m.json() as { holder: unknown }).holder === null);
    await again.close();
    await freed;
    const taken = (await (await b.request('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean };
    assert.equal(taken.granted, true, 'the floor is free for the next driver');
    // Releases the floor and then restores the longer grace, because the following tests use the
    // same channel and service.
    await b.request('DELETE', `/driver/channels/${CHANNEL}/floor`);
    await roomB.close();
    await setGrace(3);
  });

  it('ends the room access and the floor of a sign-in at its sign-out', async () => {
    // A second sign-in of the same driver, so that the first one stays usable.
    const leaving = await signIn(api, phoneOfA);
    const roomB = await joinRoom(b);
    // Kept apart from the connection, so that the very same token can be tried again after the
    // sign-out.
    const credentials = await credentialsOf(leaving);
    const roomA = await connectRoom(credentials.url, credentials.token);
    await roomA.roundTrip();
    const granted = roomA.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    const floor = (await (await leaving.request('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean };
    assert.equal(floor.granted, true);
    await granted;
    const heard = collect(roomB, 'audio');
    await talk(rooms, roomA, heard, speech.slice(0, 5));
    assert.equal(heard.length, 5, 'heard while signed in');

    // Listening starts before the sign-out, which may close the connection before its HTTP answer
    // arrives.
    const closed = roomA.waitFor('closed');
    assert.equal((await leaving.request('POST', '/driver/auth/logout')).status < 300, true);
    // Sent at once after the sign-out, without waiting for the close, to catch audio still being
    // relayed in between.
    speech.slice(0, 10).forEach((packet) => roomA.sendAudio(packet));
    assert.equal((await closed).code, CLOSE_SIGNED_OUT);
    assert.deepEqual(
      rooms.participants(CHANNEL).map((p) => p.identity),
      [`driver:${b.id}`],
    );
    await roomB.roundTrip();
    // Audio travels over UDP and is not covered by the round trip, so a packet forwarded by
    // mistake gets another 200 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(heard.length, 5, 'nothing relayed after the sign-out');

    // B gets the floor although A never released it: the sign-out itself has to free it.
    const taken = (await (await b.request('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean };
    assert.equal(taken.granted, true, 'the signed-out floor is free');
    await b.request('DELETE', `/driver/channels/${CHANNEL}/floor`);
    await assert.rejects(
      connectRoom(credentials.url, credentials.token),
      (error: unknown) => error instanceof RoomRefusedError && error.code === CLOSE_SIGNED_OUT,
    );
    // The driver's other sign-in is untouched.
    const stillIn = await joinRoom(a);
    await Promise.all([stillIn.close(), roomB.close()]);
  });

  it('lets both drivers join again after the room service restarts', async () => {
    const roomA = await joinRoom(a);
    const closed = roomA.waitFor('closed');
    // Stops and starts the same service object; the drivers keep their API sign-ins and ask only
    // for new room credentials.
    await rooms.stop();
    await closed;
    await rooms.start();
    // The joins run one after the other, so A is in the room first and needs the round trip below
    // to learn of B.
    const again = [await joinRoom(a), await joinRoom(b)];
    await again[0].roundTrip();
    assert.deepEqual(
      again[0].remoteParticipants().map((p) => p.identity),
      [`driver:${b.id}`],
    );
    await Promise.all(again.map((client) => client.close()));
  });

  // Last: it leaves A signed out.
  it('closes every room connection of a driver whose sign-ins the console revoked', async () => {
    const roomA = await joinRoom(a);
    // Registered before the console's request, so that a quick close is not missed.
    const closed = roomA.waitFor('closed');
    const response = await fetch(`${api.baseUrl}/dev/drivers/${a.id}/logout`, {
      method: 'POST',
      headers: { [DEV_CONSOLE_HEADER]: '1' },
    });
    assert.equal(response.status, 200);
    assert.equal((await closed).code, CLOSE_SIGNED_OUT);
    // The API token is revoked along with the room connection, so A cannot obtain new credentials
    // with it either.
    assert.equal((await a.request('POST', `/driver/channels/${CHANNEL}/join`)).status, 401);
  });
});

type VoiceMessage = { kind: 'voice'; durationMs: number; waveform: number[] };

/** The message list's exact envelope is the chat's business; any list of messages will do here. */
function findVoice(page: unknown): VoiceMessage | undefined {
  // Takes the page itself when it is an array, otherwise joins all arrays found among its direct
  // properties: { items: [x, y], next: null } gives [x, y]. Arrays nested deeper are not searched.
  const lists: unknown[] = Array.isArray(page)
    ? page
    : Object.values(page as Record<string, unknown>).filter(Array.isArray).flat();
  // Returns the first voice message in list order, or undefined when there is none; null entries
  // are passed over.
  return lists.find((item): item is VoiceMessage => (item as { kind?: unknown })?.kind === 'voice');
}
