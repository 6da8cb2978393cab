/**
 * @jest-environment node
 */
// The holders against the real Driver API service over a real SQLite file and real sockets;
// only the phone's session module is the faithful fake.
import { driverApiClient, until } from '@/core/api/testing/driverApiClient';
import { SEEDED, startHarness, type Harness } from '@/server/api/testing/harness';
import { createSosStore } from '@/sos/sosStore';

import { createShiftStore } from './shiftStore';
import { createHolderHarness } from './testing/holderHarness';

const AT_STAND = { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng, heading: 90, speedKmh: 0 };

let h: Harness;
let api: ReturnType<typeof driverApiClient>;
/**
 * Binds a token to the client, giving a request function like the one a session hands to its
 * holders.
 */
const request = (token: string) => api.request(token);
const signIn = (n: number) => api.signIn(n);

// One server and database serve all tests here, so each test signs in its own pair of drivers: 5
// and 6, then 7 and 8.
beforeAll(async () => {
  h = await startHarness();
  api = driverApiClient(h);
});
afterAll(() => h.close());

it('a shift started through the holder stands on the board with its queue place', async () => {
  const [token, otherToken] = [await signIn(5), await signIn(6)];
  const surroundings = createHolderHarness();
  const store = createShiftStore({ bridge: surroundings.bridge, permissions: surroundings.permissions });
  store.follow(true, request(token));
  // The store begins in "loading"; "off" shows that the server's offline answer has arrived.
  await until(() => store.getState().phase === 'off');
  // Kept as a promise, not awaited yet: the test itself must supply the fix, and does so once the
  // module runs.
  const started = store.startShift();
  await until(() => surroundings.module.isRunning);
  surroundings.module.emitFix(AT_STAND);
  await started;
  expect(store.getState()).toMatchObject({ phase: 'on', status: 'bos', error: null });
  const place = store.getState().queuePosition;
  // Checked before the board lookup, because a null place would match any driver who is not in the
  // queue.
  expect(place).toEqual(expect.any(Number));
  const board = (await request(otherToken)('/driver/stop')) as { drivers: { queuePosition: number | null; isMe: boolean; status: string }[] };
  const row = board.drivers.find((r) => r.queuePosition === place);
  // The board is read with the other driver's token, so the row must not be marked as the reader's
  // own.
  expect(row).toMatchObject({ status: 'bos', isMe: false });
  await store.endShift();
  expect(store.getState()).toMatchObject({ phase: 'off', notice: null });
});

it('an SOS raised through the holder reaches another driver’s alerts', async () => {
  const [token, otherToken] = [await signIn(7), await signIn(8)];
  const surroundings = createHolderHarness();
  // Set before the call is sent, so the fake has a position to give when asked.
  surroundings.module.nextPosition = AT_STAND;
  const store = createSosStore({ bridge: surroundings.bridge, permissions: surroundings.permissions, answerStore: null });
  store.follow(true, request(token));
  // Reading the pending answers from the module marks how far the store has come after sign-in;
  // the call is sent only then.
  await until(() => surroundings.module.opsCalled().includes('takePendingSosResponsesAsync'));
  await store.send();
  const own = store.getSnapshot().sos;
  expect(own).toMatchObject({ phase: 'active', error: null, sos: { status: 'acik' } });
  const alerts = (await request(otherToken)('/driver/sos/alerts')) as { id: string; lat: number; lng: number }[];
  // The alert must carry the same call id and the exact coordinates the fake module supplied.
  expect(alerts).toContainEqual(expect.objectContaining({ id: String(own.sos!.id), lat: AT_STAND.lat, lng: AT_STAND.lng }));
  await expect(store.cancel(own.sos!.id)).resolves.toBe(true);
  store.close();
});
