// The metrics a scraper reads: what the service counted, by route pattern, and only for this
// machine or a scraper with the token.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';

import { mountMetrics } from '../http/metricsRoute';
import { startHarness, SEEDED, type Harness } from '../testing/harness';
import { createApiMetrics } from './apiMetrics';

const { moda: MODA } = SEEDED.channels;
const TOKEN = 'metrics-token-metrics-token-0123456789';

/** The value of one series in a scrape, or undefined when it is not there. */
function valueOf(scrape: string, series: string): number | undefined {
  // The space after the series name makes the match exact: a longer name with the same beginning,
  // or the same name with labels, is not taken for it. Labels must therefore be given in the order
  // the scrape prints them.
  const line = scrape.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics of the Driver API', () => {
  let h: Harness;
  const tokens: string[] = [];
  before(async () => {
    h = await startHarness();
    tokens.push(await h.signIn(1), await h.signIn(2));
  });
  after(() => h.close());

  it('count floor grants and refusals, and time requests by route pattern', async () => {
    // The order matters: the first driver still holds the floor when the second asks, which gives
    // one grant and one refusal. The floor is given back only after both.
    const floor = `/driver/channels/${MODA}/floor`;
    const granted = await h.call(floor, { method: 'POST', token: tokens[0] });
    assert.equal(granted.body.granted, true);
    assert.equal((await h.call(floor, { method: 'POST', token: tokens[1] })).body.granted, false);
    await h.call(`${floor}?talkId=${granted.body.talkId}`, { method: 'DELETE', token: tokens[0] });
    // The metrics route sits beside the versioned API, not under it, so the trailing `/v1` of the
    // base URL is swapped out.
    const scrape = await (await fetch(h.baseUrl.replace(/\/v1$/, '/metrics'))).text();
    assert.equal(valueOf(scrape, 'driver_api_floor_requests_total{outcome="granted"}'), 1);
    assert.equal(valueOf(scrape, 'driver_api_floor_requests_total{outcome="refused"}'), 1);
    // A refused floor is also answered with 200, so both POSTs land in one series and its count is
    // 2. The DELETE has a different method label and does not add to it.
    assert.equal(
      valueOf(scrape, 'driver_api_request_duration_seconds_count{method="POST",route="/v1/driver/channels/:id/floor",status="200"}'),
      2,
    );
    assert.ok(!scrape.includes(`/driver/channels/${MODA}/floor`), 'no path with an id becomes a series');
    assert.ok(valueOf(scrape, 'nodejs_eventloop_lag_p99_seconds') !== undefined, 'the event loop delay is there');
  });
});

describe('the metrics endpoint', () => {
  const app = Fastify();
  before(async () => {
    mountMetrics(app, createApiMetrics(), TOKEN);
    await app.ready();
  });
  after(() => app.close());

  for (const [name, remoteAddress, authorization, status] of [
    ['this machine', '127.0.0.1', undefined, 200],
    ['this machine over IPv6', '::1', undefined, 200],
    ['another machine', '10.1.2.3', undefined, 404],
    ['another machine with a wrong token', '10.1.2.3', `Bearer ${TOKEN.replace('0', '1')}`, 404],
    ['another machine with the token', '10.1.2.3', `Bearer ${TOKEN}`, 200],
  ] as const) {
    it(`answers ${name} with ${status}`, async () => {
      // `inject` sends the request without a socket, which lets each case set the caller's
      // address.
      const reply = await app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} });
      assert.equal(reply.statusCode, status);
      if (status === 200) assert.match(reply.headers['content-type'] as string, /text\/plain/);
    });
  }
});
