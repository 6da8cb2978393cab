import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SEEDED, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';

describe('sign-in by SMS code', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const otp = (phone: string) => h.call('/driver/auth/otp', { method: 'POST', body: { phone } });
  const verify = (phone: string, code: string) => h.call('/driver/auth/verify', { method: 'POST', body: { phone, code } });

  it('reads the phone in every written form and sends one six-digit code per request', async () => {
    for (const phone of ['0500 000 00 02', '+90 500 000 0002', '5000000002', '90-500-000-00-02']) {
      h.clock.advance(31_000);
      const reply = await otp(phone);
      assert.equal(reply.status, 200, phone);
    }
    const sent = h.api.smsOutbox!.outbox.filter((m) => m.phone === '+905000000002');
    assert.equal(sent.length, 4);
    for (const m of sent) assert.match(m.code, /^\d{6}$/);
  });

  it('refuses numbers that are not Turkish mobiles or not drivers with a phone field error', async () => {
    for (const phone of ['0212 000 00 00', '12345', '0500 999 99 99']) {
      const reply = await otp(phone);
      assert.equal(reply.status, 422, phone);
      assert.ok(reply.body.error.fieldErrors.phone[0].length > 0);
    }
  });

  it('refuses a suspended account', async () => {
    const reply = await otp('05000000013');
    assert.equal(reply.status, 403);
    assert.equal(reply.body.error.code, 'ACCOUNT_INACTIVE');
  });

  it('allows one request per 30 seconds and ten per hour', async () => {
    const phone = '05000000003';
    h.clock.advance(3_600_000);
    assert.equal((await otp(phone)).status, 200);
    const soon = await otp(phone);
    assert.equal(soon.status, 429);
    assert.match(soon.body.error.message, /saniye bekleyin/);
    for (let i = 1; i < 10; i += 1) {
      h.clock.advance(30_000);
      assert.equal((await otp(phone)).status, 200, `request ${i + 1}`);
    }
    h.clock.advance(30_000);
    const eleventh = await otp(phone);
    assert.equal(eleventh.status, 429);
    assert.match(eleventh.body.error.message, /Bir saat sonra/);
    h.clock.advance(3_600_000);
    assert.equal((await otp(phone)).status, 200);
  });

  it('gives a token and the driver for the right code, once', async () => {
    h.clock.advance(31_000);
    await otp('05000000004');
    const code = h.api.smsOutbox!.latestCode('+905000000004')!;
    const ok = await verify('0500 000 00 04', code);
    assert.equal(ok.status, 200);
    assert.match(ok.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(ok.body.driver.id, '4');
    assert.equal(ok.body.driver.fullName, 'Ali Şahin');
    const again = await verify('05000000004', code);
    assert.equal(again.status, 422);
    assert.ok(again.body.error.fieldErrors.code);
  });

  it('counts wrong tries: the fifth kills the code', async () => {
    h.clock.advance(31_000);
    await otp('05000000005');
    const code = h.api.smsOutbox!.latestCode('+905000000005')!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i += 1) assert.equal((await verify('05000000005', wrong)).status, 422);
    assert.equal((await verify('05000000005', wrong)).status, 429);
    assert.equal((await verify('05000000005', code)).status, 422, 'the right code no longer works');
  });

  it('lets a code run out after five minutes, and only the newest code counts', async () => {
    h.clock.advance(31_000);
    await otp('05000000006');
    const first = h.api.smsOutbox!.latestCode('+905000000006')!;
    h.clock.advance(31_000);
    await otp('05000000006');
    const second = h.api.smsOutbox!.latestCode('+905000000006')!;
    if (first !== second) assert.equal((await verify('05000000006', first)).status, 422);
    h.clock.advance(5 * 60_000 + 1);
    const late = await verify('05000000006', second);
    assert.equal(late.status, 422);
    assert.match(late.body.error.fieldErrors.code[0], /süresi doldu/);
  });

  it('checks the token on /me and ends it on logout', async () => {
    const token = await h.signIn(7);
    const me = await h.call('/driver/auth/me', { token });
    assert.equal(me.status, 200);
    assert.equal(me.body.id, '7');
    assert.equal((await h.call('/driver/auth/logout', { method: 'POST', token })).status, 204);
    const after = await h.call('/driver/auth/me', { token });
    assert.equal(after.status, 401);
    assert.equal(after.body.error.code, 'UNAUTHORIZED');
    for (const bad of ['', 'x', 'A'.repeat(43)]) {
      assert.equal((await h.call('/driver/auth/me', { token: bad })).status, 401);
    }
  });

  it("ends a sign-in's room access and floor at its logout, and every sign-in's once the account is no longer approved", async () => {
    const moda = SEEDED.channels.moda;
    const roomSignIn = async (token: string) => {
      assert.equal((await h.call(`/driver/channels/${moda}/join`, { method: 'POST', token })).status, 200);
      return h.gateway.credentials.at(-1)!.signInId!;
    };
    const endedBefore = h.gateway.endedSignIns.length;
    const endedSince = () => h.gateway.endedSignIns.slice(endedBefore);
    const leaving = await h.signIn(1);
    h.clock.advance(31_000);
    const staying = await h.signIn(1);
    const [ended, kept] = [await roomSignIn(leaving), await roomSignIn(staying)];
    assert.notEqual(ended, kept);
    assert.equal((await h.call(`/driver/channels/${moda}/floor`, { method: 'POST', token: leaving })).body.granted, true);

    assert.equal((await h.call('/driver/auth/logout', { method: 'POST', token: leaving })).status, 204);
    assert.deepEqual(endedSince(), [ended]);
    assert.equal((h.gateway.payloads('floor', moda).at(-1) as { holder: unknown }).holder, null);
    assert.equal((await h.call('/driver/auth/me', { token: staying })).status, 200);

    await h.api.services.store.db.run("UPDATE drivers SET account_status = 'askida' WHERE id = 1");
    assert.equal((await h.call('/driver/auth/me', { token: staying })).status, 401);
    assert.deepEqual(endedSince(), [ended, kept]);
  });

  it('never writes a code or a token into the request log', async () => {
    const token = await h.signIn(8);
    await h.call('/driver/auth/me', { token });
    const log = h.logs.join('\n');
    assert.ok(h.logs.length > 0, 'the service logs requests');
    assert.ok(!log.includes(token));
    // Standalone six digits only: timestamps and durations hold other digit runs.
    for (const m of h.api.smsOutbox!.outbox) {
      assert.doesNotMatch(log, new RegExp(`(?<![\\d.])${m.code}(?![\\d.])`), `code ${m.code} in the log`);
    }
  });
});
