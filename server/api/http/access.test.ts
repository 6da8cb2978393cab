/*
 * Calls the routes of the running service over HTTP and checks that each non-public one turns away
 * callers without a valid session, and that each one naming a record turns away drivers it does
 * not belong to. The setup signs in one driver twice, logs one session out, and creates records of
 * other drivers, filed by access kind. The tests take method, URL and access kind from the route
 * table and fill the path with those records. Separate tests cover invalid bodies and suspended
 * accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { driverRouteTable } from './app';
import type { Access } from './route';

// Walks the route table itself, so that a route added later is checked without anyone
// remembering to add it here.

describe('access rights of every authenticated route', () => {
  let h: Harness;
  let token: string;
  let revoked: string;
  /** Path parameters naming a record the signed-in Moda driver must not reach, per access kind. */
  let foreign: Record<Exclude<Access, 'public' | 'driver'>, Record<string, string>>;

  before(async () => {
    h = await startHarness();
    token = await h.signIn(1);
    // A second session of the same driver, logged out right after. The first token stays valid for
    // the tests that need a signed-in caller.
    revoked = await h.signIn(1);
    await h.call('/driver/auth/logout', { method: 'POST', token: revoked });
    const message = await h.call(`/dev/channels/${SEEDED.channels.kizilay}/messages`, {
      method: 'POST',
      body: { driverId: SEEDED.driverId(31), body: 'Ankara’dan selam' },
    });
    // Shows that the driver can read a message in the own channel, so a refusal under that channel
    // later is not simply a channel closed to this driver.
    const ownChannelMessage = await h.call(`/driver/channels/${SEEDED.channels.moda}/messages?limit=1`, { token });
    const sosOfOther = await h.call('/dev/sos', { method: 'POST', body: { driverId: SEEDED.driverId(2), lat: 40.99, lng: 29.03 } });
    const sosFarAway = await h.call('/dev/sos', { method: 'POST', body: { driverId: SEEDED.driverId(31), lat: 39.92, lng: 32.85 } });
    const rideOfOther = await h.call('/dev/rides', { method: 'POST', body: { driverId: SEEDED.driverId(2) } });
    assert.equal(message.status, 201);
    assert.equal(sosOfOther.status, 201);
    assert.equal(rideOfOther.status, 201);
    // The type asks for an entry for each access kind except the two that name no record, so a new
    // kind does not compile until a foreign record is given for it.
    foreign = {
      channel: { id: SEEDED.channels.kizilay },
      // A message id of another channel, asked under both that channel and an own one.
      channelMessage: { id: SEEDED.channels.moda, messageId: String(message.body.id) },
      ownSos: { id: sosOfOther.body.id },
      sharedSos: { id: sosFarAway.body.id },
      ownRide: { id: rideOfOther.body.id },
    };
    assert.ok(ownChannelMessage.body.messages.length === 1);
  });
  after(() => h.close());

  // Puts values into a route pattern: "/driver/rides/:id" with id "12" becomes "/driver/rides/12".
  // A parameter without a value becomes "1".
  const fill = (url: string, params: Record<string, string>) =>
    url.replace(/:([a-zA-Z]+)/g, (_m, name: string) => params[name] ?? '1');

  it('refuses a call without a token and with a revoked one (401) on every route', async () => {
    const routes = driverRouteTable(h.api.services).filter((r) => r.access !== 'public');
    // Without a lower bound, an empty route table would let the loop pass having checked nothing.
    assert.ok(routes.length >= 25);
    for (const route of routes) {
      const path = fill(route.url, { id: SEEDED.channels.moda, messageId: '1' });
      for (const [label, t] of [['no token', null], ['revoked', revoked]] as const) {
        const reply = await h.call(path, { method: route.method, token: t });
        assert.equal(reply.status, 401, `${route.method} ${route.url} with ${label}`);
        assert.equal(reply.body.error.code, 'UNAUTHORIZED');
      }
    }
  });

  it("refuses another driver's, stand's or channel's record on every route that names one", async () => {
    const routes = driverRouteTable(h.api.services).filter((r) => r.access !== 'public' && r.access !== 'driver');
    for (const route of routes) {
      const params = foreign[route.access as keyof typeof foreign];
      assert.ok(params, `no foreign record for access "${route.access}"`);
      // No body is sent, even where a route expects one. The refusal still has to come, because
      // records are checked before validation.
      const reply = await h.call(fill(route.url, params), { method: route.method, token });
      assert.ok([403, 404].includes(reply.status), `${route.method} ${route.url}: ${reply.status}`);
      assert.ok(reply.body.error.message.length > 0);
    }
    // The table loop asked for this message under the driver's own channel; here it is asked for
    // under the channel it really belongs to.
    const other = await h.call(`/driver/channels/${SEEDED.channels.kizilay}/messages/${foreign.channelMessage.messageId}`, { token });
    assert.equal(other.status, 404);
  });

  it('answers a foreign record the same whatever the body, so nothing is learnt from validation', async () => {
    // The status is invalid on purpose. A validation error here would tell the caller that the
    // ride exists.
    const reply = await h.call(`/driver/rides/${foreign.ownRide.id}`, { method: 'PATCH', token, body: { status: 'nonsense' } });
    assert.equal(reply.status, 404);
  });

  it('stops a signed-in driver whose account is suspended', async () => {
    const t = await h.signIn(9);
    // The account is suspended after the sign-in, so the token was good when issued. The 401 shows
    // that the account's state counts on later requests too.
    await h.api.services.store.db.run("UPDATE drivers SET account_status = 'askida' WHERE id = 9");
    assert.equal((await h.call('/driver/shift', { token: t })).status, 401);
  });
});
