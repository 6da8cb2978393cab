// The online count of the channel list against the real local room service: drivers joined
// over real sockets, whatever their shift.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { connectRoom, type RoomClient } from '../../rooms/client/index.ts';
import { startServicePair, type ServicePair } from '../../testing/servicePair.ts';
import { demoPhoneOf } from '../seed/index.ts';
import { SEEDED } from '../testing/harness.ts';

const { moda: MODA, kadikoy: KADIKOY, istanbul: ISTANBUL } = SEEDED.channels;

describe('online counts from the rooms', () => {
  let pair: ServicePair;
  // Bearer tokens by demo driver number, filled once by the before hook.
  const tokens: Record<number, string> = {};
  // Rooms opened through join, kept so that the after hook can close them whatever the test did.
  const rooms: RoomClient[] = [];

  // Calls the API as demo driver n and fails the test on any status outside 2xx, so callers can
  // use the body unchecked.
  const call = async (n: number, method: string, path: string, body?: unknown) => {
    const response = await fetch(`${pair.api.baseUrl}${path}`, {
      method,
      headers: { authorization: `Bearer ${tokens[n]}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    assert.ok(response.ok, `${method} ${path}: ${response.status}`);
    // A 204 carries no body, and parsing it as JSON would throw.
    return response.status === 204 ? null : ((await response.json()) as any);
  };
  // Gets credentials from the API, then opens a real connection with them. Two calls for the same
  // n give two connections that belong to one driver.
  const join = async (n: number, channelId: string) => {
    const { url, token } = await call(n, 'POST', `/driver/channels/${channelId}/join`);
    const room = await connectRoom(url, token);
    rooms.push(room);
    return room;
  };
  // Maps channel id to online count, covering just the channels that driver n can see.
  const counts = async (n: number) =>
    Object.fromEntries(((await call(n, 'GET', '/driver/channels')) as any[]).map((c) => [c.id, c.onlineCount]));
  /** Polls; the bound only guards against a hang. */
  const until = async (check: () => Promise<boolean>) => {
    // About a thousand waits of 10 ms: ten seconds plus the time the checks take.
    for (let i = 0; !(await check()); i++) {
      if (i > 1000) throw new Error('the count never changed');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  before(async () => {
    pair = await startServicePair({ dirPrefix: 'presence-' });
    for (const n of [1, 2, 3, 21]) {
      const phone = demoPhoneOf(n);
      const post = (path: string, body: unknown) =>
        fetch(`${pair.api.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      await post('/driver/auth/otp', { phone });
      // The code exists only once the otp request has been answered, so the two posts must stay in
      // this order.
      const verified = await post('/driver/auth/verify', { phone, code: pair.api.smsOutbox!.latestCode(phone) });
      tokens[n] = ((await verified.json()) as { token: string }).token;
    }
  });
  after(async () => {
    // Rooms close before the services they are connected to. The test has already closed two of
    // them, so an error from a second close is ignored.
    await Promise.all(rooms.map((room) => room.close().catch(() => undefined)));
    await pair.close();
  });

  it('counts the drivers in each room once, the same way for every channel, shift or not', async () => {
    // On shift but in no room: not online. Off shift with the radio on: online.
    await call(1, 'POST', '/driver/shift', { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng, heading: 0, speedKmh: 0 });
    await call(3, 'POST', '/driver/shift', { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng, heading: 0, speedKmh: 0 });
    const phone = await join(2, MODA);
    const tablet = await join(2, MODA);
    await join(2, KADIKOY);
    await join(21, ISTANBUL);
    // Driver 2 has two connections in Moda but counts once there, and once more in Kadıköy.
    // Drivers 1 and 3 are on shift without a room and add nothing.
    assert.deepEqual(await counts(1), { [SEEDED.channels.duyuru]: 0, [MODA]: 1, [KADIKOY]: 1, [ISTANBUL]: 1 });

    await join(1, MODA);
    // Driver 1 joins driver 2, whose two connections still count as one: 2, not 3.
    assert.equal((await counts(2))[MODA], 2);
    await phone.close();
    await tablet.close();
    // With both of driver 2's connections gone, driver 1 is left. The count is polled because the
    // room service may notice a departure after close has resolved.
    await until(async () => (await counts(2))[MODA] === 1);
  });
});
