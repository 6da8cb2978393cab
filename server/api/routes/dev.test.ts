/*
 * Exercises the console routes the way a simulator would, without a token, and checks through the
 * driver routes that their effects reach the driver's side. The first group shares one harness in
 * development mode, so each test works mostly with a driver of its own. The second group starts
 * the server with that mode off and expects the same addresses to be unknown.
 */
import assert from 'node:assert/strict';

import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

import { PALETTE } from '../../../core/vocab/palette';
import { DEMO_STOP } from '../seed';
import { after, before, describe, it } from 'node:test';

import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';

describe('development console', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('shows the SMS outbox per phone with the latest code', async () => {
    await h.signIn(2);
    // The number is given in local form with spaces and has to be normalised before it matches the
    // stored +90 form.
    const outbox = await h.call('/dev/sms?phone=0500%20000%2000%2002');
    assert.equal(outbox.status, 200);
    assert.equal(outbox.body.messages.length, 1);
    assert.match(outbox.body.latestCode, /^\d{6}$/);
    assert.equal(outbox.body.messages[0].text.includes(outbox.body.latestCode), true);
    // A number that cannot be read is an error, not an empty outbox.
    assert.equal((await h.call('/dev/sms?phone=123')).status, 400);
  });

  it('moves a driver (starting the shift), sets the status, and ends the shift', async () => {
    // Driver 5 has no open shift, so this one call starts it and then sets the status, as the new
    // shift's status differs from 'mola'.
    const moved = await h.call(`/dev/drivers/${SEEDED.driverId(5)}/location`, {
      method: 'POST',
      body: { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng, heading: 10, speedKmh: 0, status: 'mola' },
    });
    // A driver on a break has no place in the queue.
    assert.deepEqual(moved.body, { status: 'mola', queuePosition: null });
    assert.equal((await h.call(`/dev/drivers/${SEEDED.driverId(5)}/shift`, { method: 'DELETE' })).status, 204);
    const drivers = (await h.call('/dev/drivers')).body;
    // The shift record is still there after the end, now with the offline status.
    assert.equal(drivers.find((d: any) => d.id === '5').shift.status, 'cevrimdisi');
    assert.equal(drivers.find((d: any) => d.id === '1').phone, '+905000000001');
    // The coordinates 0, 0 are within the schema, so the 404 comes from the unknown driver.
    assert.equal((await h.call('/dev/drivers/999/location', { method: 'POST', body: { lat: 0, lng: 0 } })).status, 404);
  });

  it('changes system settings, refusing unknown keys', async () => {
    const changed = await h.call('/dev/settings', { method: 'PUT', body: { sosHoldSec: 3 } });
    assert.equal(changed.body.sosHoldSec, 3);
    const token = await h.signIn(3);
    // The new value reaches drivers without a restart.
    assert.equal((await h.call('/driver/sos', { token })).body.holdSec, 3);
    assert.equal((await h.call('/dev/settings', { method: 'PUT', body: { nope: 1 } })).status, 400);
  });

  it("refuses a driver's next switch change once, with the given or the standard text, changing nothing", async () => {
    const token = await h.signIn(6);
    const id = SEEDED.driverId(6);
    // Full settings before any refusal, compared after each one to show that nothing was written.
    const before = (await h.call('/driver/settings', { token })).body;
    for (const [body, message] of [
      [{ message: 'Yönetim ayarları düzenliyor.' }, 'Yönetim ayarları düzenliyor.'],
      [{}, 'Ayarlarınız durak yönetimince kilitlendi.'],
    ] as const) {
      assert.equal((await h.call(`/dev/drivers/${id}/settings/refusal`, { method: 'POST', body })).status, 200);
      // Flips the current value, so the request would be a real change if it were let through.
      const refused = await h.call('/driver/settings', { method: 'PUT', token, body: { beep: !before.settings.beep } });
      assert.equal(refused.status, 403);
      assert.deepEqual(refused.body.error, { code: 'SETTINGS_LOCKED', message });
      assert.deepEqual((await h.call('/driver/settings', { token })).body, before);
    }
    // The same request that was refused a moment ago now passes, as each refusal is used up by one
    // attempt.
    const accepted = await h.call('/driver/settings', { method: 'PUT', token, body: { beep: !before.settings.beep } });
    assert.equal(accepted.status, 200);
    assert.equal(accepted.body.settings.beep, !before.settings.beep);
    // Another driver's switches are not touched by this driver's refusal.
    await h.call(`/dev/drivers/${id}/settings/refusal`, { method: 'POST', body: {} });
    // Driver 6 has a refusal waiting at this point, while driver 7's change goes through.
    const other = await h.signIn(7);
    assert.equal((await h.call('/driver/settings', { method: 'PUT', token: other, body: { beep: false } })).status, 200);
    assert.equal((await h.call('/dev/drivers/999/settings/refusal', { method: 'POST', body: {} })).status, 404);
  });

  it('serves the offline map styles at the base address and at the root', async () => {
    // One style is fetched below the /v1 base and the other with that suffix cut off, which covers
    // both places where the routes answer.
    const styles: [string, string][] = [
      [`${h.baseUrl}/dev/map/styles/dark`, PALETTE.dark.map],
      [`${h.baseUrl.replace(/\/v1$/, '')}/dev/map/styles/positron`, PALETTE.light.map],
    ];
    for (const [url, background] of styles) {
      const style = await (await fetch(url)).json();
      // The validator returns a list of errors, so an empty list means the style is valid.
      assert.deepEqual(validateStyleMin(style), [], 'a style maplibre accepts');
      assert.equal(style.layers[0].type, 'background');
      assert.equal(style.layers[0].paint['background-color'], background);
      // The drawn surroundings reach within a kilometre of the stand on every side.
      const points = style.sources.stand.data.features.flatMap((f: any) =>
        f.geometry.type === 'Polygon' ? f.geometry.coordinates[0] : f.geometry.type === 'Point' ? [f.geometry.coordinates] : f.geometry.coordinates,
      );
      // 0.009 degrees of latitude is about 1 km, and so is 0.012 degrees of longitude near
      // latitude 41, where degrees of longitude are shorter.
      const near = points.filter(([lng, lat]: [number, number]) => Math.abs(lng - DEMO_STOP.lng) < 0.012 && Math.abs(lat - DEMO_STOP.lat) < 0.009);
      assert.ok(near.length >= 10, `${near.length} points near the stand`);
    }
    const search = await fetch(`${h.baseUrl.replace(/\/v1$/, '')}/dev/maps/search/?api=1&query=40.98,29.02`);
    assert.match(await search.text(), /40\.98,29\.02/);
  });

  it('posts a message as another driver or the management', async () => {
    const reply = await h.call(`/dev/channels/${SEEDED.channels.duyuru}/messages`, { method: 'POST', body: { adminId: '3', body: 'Duyuru' } });
    assert.equal(reply.status, 201);
    // Sending adminId instead of driverId makes the management the sender.
    assert.equal(reply.body.sender.admin, true);
  });
});

describe('outside development mode', () => {
  let h: Harness;
  before(async () => {
    // The data is seeded here too, so a 404 below means a missing route and not a missing driver.
    h = await startHarness({ devMode: false, seed: true });
  });
  after(() => h.close());

  it('has no console, no SMS outbox and no map stand-ins', async () => {
    assert.equal(h.api.smsOutbox, null);
    for (const path of ['/dev/sms', '/dev/drivers', '/dev/map/styles/dark']) {
      const reply = await h.call(path);
      assert.equal(reply.status, 404, path);
      // The general answer for an unknown address, in the same error shape as the rest of the API.
      assert.equal(reply.body.error.code, 'NOT_FOUND');
    }
    // This body would be accepted in development mode, so only the absence of the route can
    // explain the 404.
    const post = await h.call('/dev/rides', { method: 'POST', body: { driverId: '1' } });
    assert.equal(post.status, 404);
  });
});
