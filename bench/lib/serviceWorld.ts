// Bench-only seeding: a large world on top of the demo seed, written straight into the
// service's store before any load, so the load measures the service and not the setup.
import type { Services } from '../../server/api/services';

export const BENCH_STOPS = 50;
const MESSAGES_PER_CHANNEL = 120;
// Stands on a ring around Istanbul's centre, each in its own district.
const CENTRE = { lat: 41.02, lng: 28.98 };

export type BenchDriver = {
  id: number;
  token: string;
  channelId: number;
  lat: number;
  lng: number;
  /** Queued at the full stand (see `fullStand`): its positions stay within the queue radius. */
  queued?: boolean;
  home?: { lat: number; lng: number };
};

/** Metres of latitude per degree; the full stand's drivers stand within a third of the 150 m radius. */
const FULL_STAND_SPREAD_DEG = 100 / 111_000;

/**
 * `fullStand` drivers go to the first stand, free and within its queue radius, one after the
 * other, so that all of them stand in its queue; the rest spread over the other stands.
 */
export async function seedBenchWorld(services: Services, driverCount: number, now: number, options: { fullStand?: number } = {}): Promise<BenchDriver[]> {
  const full = Math.min(options.fullStand ?? 0, driverCount);
  const { store } = services;
  const stops = await store.transaction(async () => {
    const made = [];
    for (let index = 0; index < BENCH_STOPS; index += 1) {
      const angle = (2 * Math.PI * index) / BENCH_STOPS;
      const stop = {
        name: `Deneme Durağı ${index + 1}`,
        district: `Deneme İlçe ${index + 1}`,
        province: 'İstanbul',
        lat: CENTRE.lat + 0.05 * Math.sin(angle),
        lng: CENTRE.lng + 0.07 * Math.cos(angle),
      };
      const id = await store.stops.insert(stop);
      const channelId = await store.channels.insert({ type: 'durak', name: stop.name, stopId: id });
      made.push({ id, channelId, lat: stop.lat, lng: stop.lng });
    }
    return made;
  });
  const stopOf = (index: number) =>
    full === 0 ? stops[index % BENCH_STOPS] : index < full ? stops[0] : stops[1 + ((index - full) % (BENCH_STOPS - 1))];
  const ids = await insertDrivers(services, driverCount, (index) => stopOf(index).id, now);
  const rows = ids.map((id, index) => ({ id, stop: stopOf(index) }));
  await store.transaction(async () => {
    for (const [index, stop] of stops.entries()) {
      const authors = rows.filter((row) => row.stop === stop).slice(0, 5);
      for (let n = 0; n < MESSAGES_PER_CHANNEL && authors.length > 0; n += 1) {
        await store.messages.insert({
          channelId: stop.channelId,
          kind: 'text',
          sender: { driverId: authors[n % authors.length].id },
          body: `Durak ${index + 1} mesaj ${n + 1}`,
          createdAt: now - (MESSAGES_PER_CHANNEL - n) * 60_000,
        });
      }
    }
  });
  const drivers: BenchDriver[] = [];
  for (const [index, { id, stop }] of rows.entries()) {
    const queued = index < full;
    const { lat, lng } = await putOnShiftNear(services, id, stop, queued ? FULL_STAND_SPREAD_DEG : undefined);
    const driver = { id, token: await services.tokens.issue(id), channelId: stop.channelId, lat, lng };
    drivers.push(queued ? { ...driver, queued: true, home: { lat, lng } } : driver);
  }
  return drivers;
}

/** Approved drivers with plates, numbered from the bench's own phone range; gives their ids. */
export function insertDrivers(services: Services, count: number, stopOf: (index: number) => number, now: number): Promise<number[]> {
  return services.store.transaction(async () => {
    const ids: number[] = [];
    for (let index = 0; index < count; index += 1) {
      ids.push(
        await services.store.drivers.insert(
          { fullName: `Deneme Sürücü ${index + 1}`, phone: `+90501${String(index).padStart(7, '0')}`, plate: `34 DN ${index + 1}`, stopId: stopOf(index) },
          now - 86_400_000,
        ),
      );
    }
    return ids;
  });
}

/** Starts the driver's shift within about 200 m of the point; gives the position. */
export async function putOnShiftNear(services: Services, driverId: number, point: { lat: number; lng: number }, spreadDeg = 0.004) {
  const lat = point.lat + (Math.random() - 0.5) * spreadDeg;
  const lng = point.lng + (Math.random() - 0.5) * spreadDeg;
  await services.shift.start((await services.store.drivers.find(driverId))!, { lat, lng, heading: null, speedKmh: null });
  return { lat, lng };
}
