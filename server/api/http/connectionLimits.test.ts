/*
 * Checks how many connections the service holds at once, first through the pure functions and then
 * against a running service. The pure part feeds in file limits, limit texts and addresses and
 * compares the results. The live part starts one service with small bounds, shared by its tests: a
 * separate test host fills the bound of one address, then loopback fills the total. Sockets opened
 * from this process are kept in one list, which has to be emptied before the service is expected
 * to answer again.
 */
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { openTestHost, type TestHost } from '../../testing/testHost';
import { startHarness, type Harness } from '../testing/harness';
import { clientKey, defaultConnectionLimits, openFileLimit } from './connectionLimits';

describe('default connection bounds', () => {
  it('keep two descriptors per connection below the open-file limit, and a stand behind one address', () => {
    // The totals fit (limit - 128) / 2, with 16 as the least: 20,000 gives 19,872 / 2 = 9936,
    // while 100 would go below zero and gives 16. The bound per address is 256, or the total where
    // that is smaller.
    const cases: [fileLimit: number, total: number, perAddress: number][] = [
      [20_000, 9936, 256],
      [1024, 448, 256],
      [256, 64, 64],
      [100, 16, 16],
    ];
    for (const [fileLimit, total, perAddress] of cases) {
      assert.deepEqual(defaultConnectionLimits(fileLimit), { total, perAddress }, String(fileLimit));
    }
  });

  it("read the process's soft limit", () => {
    // Returns a reader, since openFileLimit takes a function. The processes row and the differing
    // hard limit make a parser that picks the wrong row or column fail.
    const limits = (soft: string) => () =>
      `Limit                     Soft Limit           Hard Limit           Units\nMax processes  63    63   processes\nMax open files            ${soft}                65536                files\n`;
    assert.equal(openFileLimit(limits('20000')), 20_000);
    assert.equal(openFileLimit(limits('unlimited')), Number.MAX_SAFE_INTEGER);
    assert.equal(openFileLimit(() => 'nothing here'), null);
    // A reader that throws gives null, the same as a text without the row.
    assert.equal(
      openFileLimit(() => {
        throw new Error('no /proc');
      }),
      null,
    );
  });
});

describe('clients counted together', () => {
  it('are one IPv4 address, or one IPv6 /64 however its addresses are written', () => {
    // The IPv6 key is the first four groups, lower case, without leading zeros or zone. "::" is
    // filled out first, so 2001:db8::1 gives 2001:db8:0:0.
    const cases: [address: string, key: string][] = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:DB8:0:0:1::9', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });
});

/** A script for Node on the test host: holds `idle` connections open, then asks as a phone would. */
const crowdScript = (host: string, port: number, idle: number) => `
  const net = require('node:net');
  const http = require('node:http');
  const open = () => new Promise((ok, fail) => { const s = net.connect(${port}, '${host}', () => ok(s)); s.on('error', fail); });
  const ask = () => new Promise((ok) => {
    const req = http.get({ host: '${host}', port: ${port}, path: '/v1/driver/auth/me', agent: false }, (res) => { res.resume(); ok(res.statusCode); });
    req.on('error', (error) => ok(error.code));
  });
  (async () => {
    const held = [];
    for (let i = 0; i < ${idle}; i++) held.push(await open());
    const crowded = await ask();
    held.pop().destroy();
    // The close reaches the service a moment later: asked again until it has.
    let freed;
    for (let i = 0; i < 1000 && freed !== 401; i++) {
      freed = await ask();
      if (freed !== 401) await new Promise((tick) => setTimeout(tick, 10));
    }
    for (const socket of held) socket.destroy();
    process.stdout.write(JSON.stringify({ crowded, freed }));
  })();`;

describe('a service with low connection bounds', () => {
  let h: Harness;
  let lan: TestHost | undefined;
  const held: Socket[] = [];
  before(async () => {
    lan = openTestHost('conn');
    // Listens on all interfaces so that the test host can reach it. The total lies well above the
    // bound per address, so each can be reached without the other.
    h = await startHarness({ host: '0.0.0.0', connections: { total: 8, perAddress: 3 } });
  });
  after(async () => {
    for (const socket of held) socket.destroy();
    await h?.close();
    lan?.remove();
  });

  const openIdle = (count: number) =>
    Promise.all(
      Array.from({ length: count }, () => new Promise<Socket>((ok, fail) => {
        const socket = connect(h.api.port, '127.0.0.1', () => ok(socket));
        socket.on('error', fail);
        // Listed before it connects, so a socket whose connection fails is destroyed too.
        held.push(socket);
      })),
    );
  /** A request on a connection of its own, closed after the answer. */
  const ask = () =>
    new Promise<number | 'refused'>((answered) => {
      const req = get({ host: '127.0.0.1', port: h.api.port, path: '/v1/driver/auth/me', agent: false }, (res) => {
        res.resume();
        answered(res.statusCode ?? 0);
      });
      // A reset after connecting counts as refused as well.
      req.on('error', () => answered('refused'));
    });
  const release = async () => {
    // Splicing empties the shared list, so later sockets start from none. The service notices the
    // closes a little later, hence the polling, about ten seconds of pauses at most; 401 is the
    // normal answer without a token.
    for (const socket of held.splice(0)) socket.destroy();
    for (let i = 0; i < 1000 && (await ask()) !== 401; i++) await new Promise((tick) => setTimeout(tick, 10));
  };

  it('closes the connection at once that one address opens past its bound, and takes it again once one closed', async () => {
    // Three idle connections fill the bound, so the script's first request is the fourth; it then
    // closes one and asks until answered.
    const answers = JSON.parse(await lan!.runNode(crowdScript(lan!.ourAddress, h.api.port, 3))) as { crowded: unknown; freed: unknown };
    assert.equal(answers.freed, 401);
    assert.match(String(answers.crowded), /^E[A-Z]+$/, 'a reset, not an answer');
  });

  it('does not bind loopback by address (behind nginx every driver comes from there), only in total', async () => {
    await openIdle(5);
    assert.equal(await ask(), 401, 'six from loopback, past the bound of one address');
    // Five and three make eight, so the next request would be the ninth connection.
    await openIdle(3);
    assert.equal(await ask(), 'refused', 'eight open: the total is reached');
    assert.equal(await ask(), 'refused');
    await release();
    assert.equal(await ask(), 401);
  });
});
