/**
 * @jest-environment node
 */
// The board's reply check against what the real Driver API service answers, and against replies
// that are not a board.
import { driverApiClient } from '@/core/api/testing/driverApiClient';
import { startHarness, type Harness } from '@/server/api/testing/harness';

import { readStopRecord } from './readStop';

let h: Harness;
// One harness serves the whole file and is closed after the last test.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

it('takes the service’s own stop record as it is', async () => {
  const api = driverApiClient(h);
  const reply = await api.request(await api.signIn(1))('/driver/stop');
  // Checks identity: the reply is verified and handed back, not copied.
  expect(readStopRecord(reply)).toBe(reply);
  // An empty list would pass the check on each driver without testing one.
  expect(readStopRecord(reply).drivers.length).toBeGreaterThan(0);
});

// Each row breaks one condition. The stop without its place has a valid, empty driver list, so it
// gets past the first check and fails on the coordinates.
it.each<[string, unknown]>([
  ['no drivers', { stop: { name: 'Moda', lat: 40.9, lng: 29 } }],
  ['drivers that are not a list', { stop: { name: 'Moda', lat: 40.9, lng: 29 }, drivers: {} }],
  ['a driver without an id', { stop: { name: 'Moda', lat: 40.9, lng: 29 }, drivers: [{ name: 'Adsız' }] }],
  ['a stop without its place', { stop: { name: 'Moda' }, drivers: [] }],
  ['null', null],
])('refuses a reply with %s', (_, reply) => {
  expect(() => readStopRecord(reply)).toThrow('beklenmeyen durak yanıtı');
});
