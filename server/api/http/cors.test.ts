/*
 * Checks the origin policy at two levels: as a plain function over a table of policies and
 * origins, and over real HTTP, where the headers of preflights and error answers are read back.
 * The HTTP tests share one service, started before them and closed after them. It has to run with
 * loopback origins allowed, because the origins they expect to be accepted are loopback ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { isAllowedOrigin } from './cors';

describe('allowed origins', () => {
  // The look-alike host begins with the loopback digits but fails because the pattern is anchored:
  // after the fourth number only an optional port may follow. The last row fails because named
  // origins are compared as whole strings, not as prefixes.
  const cases: [string, { origins: string[]; allowLoopback: boolean }, string, boolean][] = [
    ['the web app on loopback in development', { origins: [], allowLoopback: true }, 'http://127.0.0.1:8081', true],
    ['localhost in development', { origins: [], allowLoopback: true }, 'http://localhost:19006', true],
    ['a look-alike host is not loopback', { origins: [], allowLoopback: true }, 'http://127.0.0.1.evil.example', false],
    ['loopback outside development', { origins: [], allowLoopback: false }, 'http://127.0.0.1:8081', false],
    ['a named origin', { origins: ['https://surucu.durak.example'], allowLoopback: false }, 'https://surucu.durak.example', true],
    ['a name must match exactly', { origins: ['https://surucu.durak.example'], allowLoopback: false }, 'https://surucu.durak.example.evil', false],
  ];
  for (const [name, policy, origin, expected] of cases) {
    it(name, () => assert.equal(isAllowedOrigin(policy, origin), expected));
  }
});

describe('cross-origin calls from the web app', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('answers the preflight of an authenticated JSON call', async () => {
    // No token is sent, as with a browser's own preflight. The route table has no OPTIONS method,
    // so the 204 can only come from the CORS hook answering before any route is needed.
    const reply = await fetch(`${h.baseUrl}/driver/shift`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    // The pattern wants these three methods side by side, so it depends on their order and spacing
    // in the header as well as their presence.
    assert.match(reply.headers.get('access-control-allow-methods') ?? '', /PUT, PATCH, DELETE/);
    assert.match(reply.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.equal(reply.headers.get('access-control-allow-credentials'), null);
  });

  it('lets a message post carry its Idempotency-Key', async () => {
    const reply = await fetch(`${h.baseUrl}/driver/channels/2/messages`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,idempotency-key' },
    });
    assert.equal(reply.status, 204);
    // Header names ignore case, so the list is lowercased and split into whole names; a longer
    // name that merely contains this one would not pass.
    const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    assert.ok(allowed.includes('idempotency-key'), allowed.join());
  });

  it('marks real answers, errors included, for the calling origin only', async () => {
    const allowed = await h.call('/driver/profile', { headers: { Origin: 'http://localhost:8081' } });
    // The call has no token, so it ends in an error. The CORS hook has set its header by then, and
    // without it the browser would hide the 401 from the web app.
    assert.equal(allowed.status, 401);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The service still answers a foreign origin; only the header is absent, and it is the browser
    // that then withholds the answer from the page.
    const foreign = await h.call('/driver/profile', { headers: { Origin: 'https://evil.example' } });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});
