/*
 * Sends unusual input to the API and checks what is accepted, refused or stored: spellings of the
 * authorization header, and invisible direction controls in messages and names. The tests share
 * one harness and one driver's token; the name is written straight to the store and then read back
 * over HTTP.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';

describe('inputs found by probing', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(1);
  });
  after(() => h.close());

  it('takes the bearer scheme in any case, and the token only as issued', async () => {
    // The fifth case changes the case of the token's letters, to lower only when it is already all
    // upper, so what is sent differs from what was issued.
    const cases: [header: string, status: number][] = [
      [`Bearer ${token}`, 200],
      [`bearer ${token}`, 200],
      [`BEARER ${token}`, 200],
      [`bEaReR  ${token}`, 200],
      [`Bearer ${token.toUpperCase() === token ? token.toLowerCase() : token.toUpperCase()}`, 401],
      [`Basic ${token}`, 401],
      [`Bearer${token}`, 401],
    ];
    for (const [authorization, status] of cases) {
      const reply = await h.call('/driver/auth/me', { headers: { authorization } });
      // Eight characters are enough to name the case, and print at most two of the token's.
      assert.equal(reply.status, status, authorization.slice(0, 8));
    }
  });

  it('drops bidirectional overrides and isolates from chat texts and names, keeping the rest', async () => {
    // U+202A to U+202E and U+2066 to U+2069 go; the right-to-left mark U+200F in the last text
    // stays.
    const texts: [sent: string, stored: string][] = [
      ['Plaka \u202e34 ABC 12\u202c gel', 'Plaka 34 ABC 12 gel'],
      ['\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069tamam', 'tamam'],
      ['مرحبا \u200fyön işareti kalır', 'مرحبا \u200fyön işareti kalır'],
    ];
    for (const [sent, stored] of texts) {
      const body = new FormData();
      body.append('body', sent);
      const reply = await h.call(`/driver/channels/${SEEDED.channels.moda}/messages`, { method: 'POST', token, form: body });
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      assert.equal(reply.body.body, stored);
    }
    const onlyControls = new FormData();
    onlyControls.append('body', '\u202e\u2066');
    const empty = await h.call(`/driver/channels/${SEEDED.channels.moda}/messages`, { method: 'POST', token, form: onlyControls });
    assert.equal(empty.status, 422, 'nothing is left to send');

    const { store } = h.api.services;
    // Inserted past the HTTP routes, so the name has to be stripped below them. The stop is driver
    // 1's, which puts the new name on the board asked for next.
    const id = await store.drivers.insert({ fullName: 'Ali \u202eRev\u202c Kaya', phone: '+905090000001', stopId: (await store.drivers.find(1))!.stop_id }, h.clock.now);
    assert.equal((await store.drivers.find(id))!.full_name, 'Ali Rev Kaya');
    const board = await h.call('/driver/stop', { token });
    assert.ok(board.body.drivers.some((r: any) => r.name === 'Ali Rev Kaya'));
  });
});
