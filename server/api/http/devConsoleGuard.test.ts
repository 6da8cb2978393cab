/*
 * Starts a real service through the harness and checks from outside which requests the development
 * console's guard lets in: by Host name, by peer address, and by how a state-changing call is
 * sent. The tests share one harness and one token for driver 1, and two of them call that driver's
 * own route afterwards to prove a refused sign-out had no effect. Only the end of the last test
 * really signs the driver out, so a test that needs the token has to run before it.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';

type Raw = { method?: string; host: string; headers?: Record<string, string>; body?: string };

/** A request as a browser page could make it, Host header included (fetch does not let one set it). */
function raw(h: Harness, path: string, { method = 'GET', host, headers = {}, body }: Raw): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: h.api.port, path: `/v1${path}`, method, headers: { ...headers, host } }, (res) => {
      // The body must be drained even though only the status matters: an unread response never
      // emits 'end', and the promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the development console against other sites', () => {
  let h: Harness;
  let token: string;
  let own: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(1);
    own = `127.0.0.1:${h.api.port}`;
  });
  after(() => h.close());

  it('answers only a loopback host name, while the driver routes answer any', async () => {
    // `127.0.0.1.rebind.example` begins like a loopback address but gets 403, because the guard
    // matches the whole name. The same LAN Host gets 401 on a driver route, which is the missing
    // token speaking and not the Host.
    const cases: [host: string, path: string, status: number][] = [
      [own, '/dev/sms', 200],
      [`localhost:${h.api.port}`, '/dev/sms', 200],
      [`[::1]:${h.api.port}`, '/dev/sms', 200],
      [`rebind.example:${h.api.port}`, '/dev/sms', 403],
      [`127.0.0.1.rebind.example:${h.api.port}`, '/dev/drivers', 403],
      [`192.168.1.20:${h.api.port}`, '/dev/sms', 403],
      [`192.168.1.20:${h.api.port}`, '/driver/auth/me', 401],
      [`192.168.1.20:${h.api.port}`, '/dev/map/styles/dark', 200],
    ];
    for (const [host, path, status] of cases) assert.equal(await raw(h, path, { host }), status, `${host} ${path}`);
  });

  it('answers only a peer on this machine, whatever Host another one sends', async () => {
    const driver = SEEDED.driverId(1);
    // A real socket here could only come from loopback, so the peer address is injected. Host is a
    // loopback one and the POST carries JSON, which leaves the peer as the only ground for a
    // refusal.
    const from = (remoteAddress: string, url: string, method: 'GET' | 'POST' = 'GET') =>
      h.api.inject({ method, url: `/v1${url}`, remoteAddress, headers: { host: own, 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
    const cases: [peer: string, path: string, status: number][] = [
      ['127.0.0.1', '/dev/sms', 200],
      ['127.8.9.10', '/dev/drivers', 200],
      ['::1', '/dev/sms', 200],
      ['::ffff:127.0.0.1', '/dev/sms', 200],
      ['192.168.1.20', '/dev/sms', 403],
      ['::ffff:192.168.1.20', '/dev/drivers', 403],
      ['fe80::1', '/dev/sms', 403],
      ['10.0.0.7', '/dev/map/styles/dark', 200],
      ['10.0.0.7', '/driver/auth/me', 401],
    ];
    for (const [peer, path, status] of cases) {
      const reply = await from(peer, path);
      assert.equal(reply.statusCode, status, `${peer} ${path}`);
      // The guard has a second 403, for writes that are not JSON; the code shows that the peer
      // check gave this one.
      if (status === 403) assert.equal(reply.json().error.code, 'DEV_CONSOLE_LOOPBACK');
    }
    assert.equal((await from('192.168.1.20', `/dev/drivers/${driver}/logout`, 'POST')).statusCode, 403);
    assert.equal((await h.call('/driver/auth/me', { token })).status, 200, 'the refused sign-out did nothing');
  });

  it('changes state only on a JSON body or the console header', async () => {
    const driver = SEEDED.driverId(1);
    // Host and peer are loopback in all of these, so each 403 comes from the missing JSON type or
    // console header. DELETE counts as a write too.
    const refused: [what: string, path: string, init: Omit<Raw, 'host'>][] = [
      ['a text/plain form post', `/dev/drivers/${driver}/logout`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' }],
      ['a post with no body', `/dev/drivers/${driver}/logout`, { method: 'POST' }],
      ['a url-encoded post', '/dev/sweep', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' }],
      ['settings as text/plain', '/dev/settings', { method: 'PUT', headers: { 'content-type': 'text/plain' }, body: '{"queueRadiusM":9}' }],
      ['a delete with no body', '/dev/sms', { method: 'DELETE' }],
    ];
    for (const [what, path, init] of refused) assert.equal(await raw(h, path, { ...init, host: own }), 403, what);
    assert.equal((await h.call('/driver/auth/me', { token })).status, 200, 'the refused logout did nothing');
    // 9 is the value the refused PUT carried; finding it here would mean the handler had run.
    assert.notEqual((await h.call('/dev/settings')).body.queueRadiusM, 9);

    // The sweep refused above now passes, once with a JSON body and once with the header alone and
    // no body.
    const json = { 'content-type': 'application/json' };
    assert.equal(await raw(h, '/dev/sweep', { method: 'POST', host: own, headers: json, body: '{}' }), 204);
    assert.equal(await raw(h, '/dev/sweep', { method: 'POST', host: own, headers: { 'x-dev-console': '1' } }), 204);
    assert.equal(await raw(h, `/dev/drivers/${driver}/logout`, { method: 'POST', host: own, headers: { 'x-dev-console': '1' } }), 200);
    // The sign-out that was let through does end the session, so the earlier 200s show that the
    // refused ones never reached it.
    assert.equal((await h.call('/driver/auth/me', { token })).status, 401);
  });
});
