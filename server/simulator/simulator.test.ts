/*
 * Runs the demo simulator at test speed against a Driver API and a room service started for the
 * run, and checks its effects mostly over HTTP, as a signed-in driver would see them. One setup
 * hook starts the services, signs in driver 1 and only then starts the simulator; the tests share
 * that running world and its log. Events come at random moments, so tests poll for a state instead
 * of expecting an exact sequence. The last test stops the simulator and has to stay last, because
 * the ones before it need it running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { DriverApi } from '../api/index';
import { demoPhoneOf } from '../api/seed/index';
import type { LocalRoomService } from '../rooms/index';
import { FAST_TIMING, type Simulator, startSimulator } from './index';
import { RADIO_PHRASES } from './phrases';
import { type DemoServices, startDemoServices } from './testing/demoServices';

type BoardRow = { driverId: string; status: string; queuePosition: number | null; lat: number | null; lng: number | null };
type Message = {
  kind: string;
  body: string | null;
  transcript: string | null;
  durationMs: number | null;
  mediaPath: string | null;
  sender: { name: string };
};

/**
 * The eight bytes that open every PNG file, so that the photo test checks the content and not just
 * the header.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const STAND_CHANNEL = '2';

/** Polls until the check gives a value; the deadline only guards against a hang. */
async function eventually<T>(check: () => Promise<T | null | undefined | false>, what: string): Promise<T> {
  // The deadline is tested after a check, so a value that arrives late still counts. A check that
  // throws, such as a failed assertion in asUser, ends the wait at once instead of being retried.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('demo simulator against the real services', () => {
  let services: DemoServices;
  let rooms: LocalRoomService;
  let api: DriverApi;
  let simulator: Simulator;
  let userToken: string;
  const logs: string[] = [];

  const asUser = async <T>(path: string): Promise<T> => {
    const response = await fetch(`${api.baseUrl}${path}`, { headers: { authorization: `Bearer ${userToken}` } });
    assert.equal(response.status, 200, path);
    return (await response.json()) as T;
  };
  const board = async () => (await asUser<{ drivers: BoardRow[] }>('/driver/stop')).drivers;
  const standMessages = async () =>
    (await asUser<{ messages: Message[] }>(`/driver/channels/${STAND_CHANNEL}/messages`)).messages;
  // Reads simulator.drivers at call time, because the simulator is assigned only in the setup
  // hook. The people's own taxis on the board are dropped here.
  const simulated = (rows: BoardRow[]) => {
    const ids = new Set(simulator.drivers.map((d) => d.driverId));
    return rows.filter((row) => ids.has(row.driverId));
  };

  before(async () => {
    services = await startDemoServices();
    ({ api, rooms } = services);
    // The human user: driver 1, on shift at the stand, so that customers call them.
    const phone = demoPhoneOf(1);
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${api.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    // The code has to be requested first: verify then takes the latest one for this phone from the
    // API's SMS outbox.
    await post('/driver/auth/otp', { phone });
    const verified = (await (await post('/driver/auth/verify', { phone, code: api.smsOutbox!.latestCode(phone) })).json()) as {
      token: string;
    };
    userToken = verified.token;
    // Driver 1 goes on shift before the simulator starts, so the first customer call already finds
    // them there.
    assert.equal((await post('/driver/shift', { lat: 40.9872, lng: 29.0259 }, userToken)).status, 200);

    // Customers call driver 1 on their own; driver 2 gets calls only when a test asks, so that a
    // call of the simulator's own rhythm never stands in the way of one a test makes.
    simulator = await startSimulator({
      apiBaseUrl: api.baseUrl,
      timing: FAST_TIMING,
      seed: 7,
      humanDriverIds: ['1'],
      log: (line) => logs.push(line),
    });
  });

  after(async () => {
    // The simulator stops before the services it talks to. The optional calls cover a setup that
    // failed halfway, and stop has to bear a second call, since the last test has already made
    // one.
    await simulator?.stop();
    await services?.close();
  });

  it('puts the other Moda drivers on shift, leaving drivers 1 and 2 to people', async () => {
    const ids = simulator.drivers.map((d) => Number(d.driverId));
    assert.ok(ids.length >= 8, `only ${ids.length} simulated drivers; log: ${logs.join(' | ')}`);
    // Ids 3 to 12 leave ten candidates, of which at least eight must be on shift.
    assert.ok(ids.every((id) => id >= 3 && id <= 12), `ids ${ids}`);
  });

  it('moves simulated taxis on the stop board and lines some up in the queue', async () => {
    const first = simulated(await board());
    assert.ok(first.every((row) => row.status !== 'cevrimdisi' && row.lat !== null));
    await eventually(async () => {
      const now = simulated(await board());
      const moved = now.filter((row) => {
        const before = first.find((b) => b.driverId === row.driverId);
        return before && (before.lat !== row.lat || before.lng !== row.lng);
      });
      // All three conditions must hold in one reading of the board. Movement is measured against
      // the first reading, not the previous poll, so slow progress adds up.
      return moved.length >= 2 && now.some((row) => row.queuePosition !== null) && now.some((row) => row.status === 'dolu');
    }, 'taxis moving, queued and busy');
  });

  it('records a simulated talk as a voice message with its spoken text as transcript', async () => {
    const texts = new Set(RADIO_PHRASES.map((p) => p.text));
    const voice = await eventually(
      async () => (await standMessages()).find((m) => m.kind === 'voice' && m.transcript !== null && texts.has(m.transcript)),
      'a voice message of a simulated talk',
    );
    // Packets go out at once here (audioPaceMs 0), so the duration must reflect the length of the
    // speech and not the time spent sending it. The tone fallback lasts at least 1200 ms, which
    // clears this bound.
    assert.ok(voice.durationMs! > 1000, `duration ${voice.durationMs}`);
    const names = new Set(simulator.drivers.map((d) => d.fullName));
    assert.ok(names.has(voice.sender.name));
  });

  it('fills the chat with texts of simulated drivers', async () => {
    const names = new Set(simulator.drivers.map((d) => d.fullName));
    await eventually(
      async () => (await standMessages()).filter((m) => m.kind === 'text' && names.has(m.sender.name)).length >= 2,
      'two chat texts',
    );
  });

  it('posts photos through the upload form, served back as PNG pictures', async () => {
    const names = new Set(simulator.drivers.map((d) => d.fullName));
    const photo = await eventually(
      async () => (await standMessages()).find((m) => m.kind === 'photo' && names.has(m.sender.name) && m.mediaPath),
      'a photo of a simulated driver',
    );
    const served = await fetch(`${api.baseUrl}${photo.mediaPath}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await served.arrayBuffer());
    assert.deepEqual(bytes.subarray(0, 8), PNG_SIGNATURE);
    assert.ok(bytes.length < 64 * 1024, `${bytes.length} bytes`);
  });

  it('offers customer calls to the signed-in user', async () => {
    type Ride = { status: string; area: string | null };
    // Half of the calls are cancelled after 50 to 100 ms, so an offer can vanish between two
    // polls; any later one, due 100 to 200 ms apart, will do.
    const ride = await eventually(async () => (await asUser<{ ride: Ride | null }>('/driver/rides/current')).ride, 'a ride offer');
    assert.equal(ride.status, 'arandi');
  });

  it('offers customer calls only to a free taxi, never to a busy one or one on a break', async () => {
    const phone = demoPhoneOf(2);
    const call = async (method: string, path: string, body?: unknown, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(`${api.baseUrl}${path}`, { method, headers, body: JSON.stringify(body ?? {}) });
      assert.ok(response.ok, `${method} ${path}: ${response.status}`);
      return (await response.json()) as Record<string, any>;
    };
    await call('POST', '/driver/auth/otp', { phone });
    const { token } = await call('POST', '/driver/auth/verify', { phone, code: api.smsOutbox!.latestCode(phone) });
    await call('POST', '/driver/shift', { lat: 40.9872, lng: 29.0259 }, token);
    // Uses fetch directly because call always sends a body, which fetch refuses on a GET.
    const current = async () => (await (await fetch(`${api.baseUrl}/driver/rides/current`, { headers: { authorization: `Bearer ${token}` } })).json()).ride;
    for (const status of ['dolu', 'mola']) {
      await call('PUT', '/driver/shift/status', { status }, token);
      // Both sides are checked: the simulator reports that it offered nothing, and the API shows
      // no ride for the driver.
      assert.equal(await simulator.offerRide('2'), null, status);
      assert.equal(await current(), null, status);
    }
    await call('PUT', '/driver/shift/status', { status: 'bos' }, token);
    // Nothing may be waiting once the taxi is free again; otherwise the offer below could be
    // confused with one held back from the busy or break phase.
    assert.equal((await current()) ?? null, null);
    const offered = await simulator.offerRide('2');
    assert.equal(typeof offered, 'string');
  });

  it('brings the user another driver’s emergency call, answered by simulated drivers', async () => {
    type Alert = { id: string; responders?: unknown[] };
    // An empty list gives undefined here, which keeps the polling going. The id is kept because
    // another alert may appear while this one is being closed.
    const alert = await eventually(async () => (await asUser<Alert[]>('/driver/sos/alerts'))[0], 'an SOS alert');
    // The management closes it a little later; the simulated answers went through by then.
    await eventually(
      async () => !(await asUser<Alert[]>('/driver/sos/alerts')).some((a) => a.id === alert.id),
      'the call closed',
    );
    // Answers are due after 50 to 100 ms and the closing after 400 ms, so any line with this
    // prefix would be logged by now. The log runs from the start, so earlier calls count too.
    assert.deepEqual(
      logs.filter((line) => line.startsWith('acil çağrı')),
      [],
    );
  });

  it('ends the simulated shifts and leaves the rooms when stopped', async () => {
    await simulator.stop();
    // Read once without polling: the shifts must have ended by the time stop resolves. Leaving the
    // room may lag behind, so that is polled.
    assert.ok(simulated(await board()).every((row) => row.status === 'cevrimdisi'));
    await eventually(async () => rooms.participants(STAND_CHANNEL).length === 0, 'empty stand room');
  });
});
