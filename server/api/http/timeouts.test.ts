/*
 * Speaks to the service over bare TCP sockets, because an HTTP client would not send half a
 * request head or trickle one out. With limits far below the defaults, it checks that unfinished
 * and idle connections are cut while a slow but steady body is let through. Each socket is
 * followed until it closes, and all are kept in one list so that the teardown can destroy them.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';

// Short limits so that the service's own clock, not the test's, decides what is cut.
const TIMEOUTS = { headersMs: 300, idleMs: 600 };

type Outcome = { closedByServer: boolean; received: string };

const opened: Socket[] = [];

/** Opens a socket, lets `drive` write to it, and resolves once the service closes it. */
function socketTo(h: Harness, drive: (socket: Socket) => void): Promise<Outcome> {
  // Settles only on close or error. A socket the service leaves open therefore shows up as the
  // suite's 30 s timeout, not as a failed assertion.
  return new Promise((resolve, reject) => {
    const socket = connect(h.api.port, '127.0.0.1');
    opened.push(socket);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // A connection that ends in a reset fails the test here instead of counting as an orderly
    // close.
    socket.on('error', reject);
    socket.on('close', () => resolve({ closedByServer: true, received }));
    socket.once('connect', () => drive(socket));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('slow and idle connections to the service', { timeout: 30_000 }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ timeouts: TIMEOUTS });
  });
  after(async () => {
    // Left open only when the service failed to close them; the service's close waits for them.
    for (const socket of opened) socket.destroy();
    await h.close();
  });

  it('closes sockets that never finish a request head or sit idle', async () => {
    const cases: [what: string, drive: (socket: Socket) => void][] = [
      ['a socket that sends nothing', () => undefined],
      ['a head cut off before its blank line', (s) => s.write('GET /v1/driver/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n')],
      ['a head sent a byte at a time, slower than the limit', (s) => {
        // 52 bytes at one per 100 ms would take about 5 s. Each gap stays inside the 600 ms idle
        // limit, so only the 300 ms head limit can cut this one.
        const head = 'GET /v1/driver/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
        let at = 0;
        const timer = setInterval(() => (at < head.length && !s.destroyed ? s.write(head[at++]) : clearInterval(timer)), 100);
        s.once('close', () => clearInterval(timer));
      }],
      ['a kept-alive socket after its answer', (s) => s.write('GET /v1/driver/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')],
    ];
    // The cases run side by side, so the wait is that of the slowest one, not the sum.
    const outcomes = await Promise.all(cases.map(([, drive]) => socketTo(h, drive)));
    for (const [index, [what]] of cases.entries()) assert.ok(outcomes[index].closedByServer, what);
    // The indexes here and below follow the order of `cases`; a row inserted before them shifts
    // both.
    assert.match(outcomes[3].received, /^HTTP\/1\.1 401 /, 'the kept-alive socket got its answer first');
    assert.doesNotMatch(outcomes[2].received, /^HTTP\/1\.1 401 /, 'the slow head was never answered as a request');
  });

  it('lets a slow body through as long as it keeps coming', async () => {
    // 29 characters at 60 ms each take about 1.7 s, against limits of 300 and 600 ms.
    const body = JSON.stringify({ phone: '+90 532 000 00 00' });
    const outcome = await socketTo(h, (s) => {
      // The head goes out in one piece, so only the body is slow. `Connection: close` makes the
      // service end the socket after its answer, which is what `socketTo` waits for.
      s.write(`POST /v1/driver/auth/otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`);
      void (async () => {
        // Longer in all than both limits, each gap well inside the idle one.
        for (const char of body) {
          await pause(60);
          // The service may answer and close early; writing on after that would raise a socket
          // error.
          if (s.destroyed) return;
          s.write(char);
        }
      })();
    });
    // Whether the body is accepted does not matter here, only that it was read and answered. 408
    // also fits this pattern, so the next line rules it out.
    assert.match(outcome.received, /^HTTP\/1\.1 (200|4\d\d) /);
    assert.doesNotMatch(outcome.received, /^HTTP\/1\.1 408 /);
  });
});
