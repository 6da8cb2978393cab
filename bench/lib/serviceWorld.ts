// Bench-only seeding: a large world on top of the demo seed, written straight into the
// service's store before any load, so the load measures the service and not the setup.
import type { Services } from '../../server/api/services';

export const BENCH_STOPS = 50;
const MESSAGES_PER_CHANNEL = 120;
// Stands on a ring around Istanbul's centre, each in its own district.
const CENTRE = { lat: 41.02, lng: 28.98 };

export type BenchDriver = { id: number; token: string; channelId: number; lat: number; lng: number };

export function seedBenchWorld(services: Services, driverCount: number, now: number): BenchDriver[] {
  const { store } = services;
  const stops = store.transaction(() =>
    Array.from({ length: BENCH_STOPS }, (_, index) => {
      const angle = (2 * Math.PI * index) / BENCH_STOPS;
      const stop = {
        name: `Deneme Durağı ${index + 1}`,
        district: `Deneme İlçe ${index + 1}`,
        province: 'İstanbul',
        lat: CENTRE.lat + 0.05 * Math.sin(angle),
        lng: CENTRE.lng + 0.07 * Math.cos(angle),
      };
      const id = store.stops.insert(stop);
      const channelId = store.channels.insert({ type: 'durak', name: stop.name, stopId: id });
      return { id, channelId, lat: stop.lat, lng: stop.lng };
    }),
  );
  const rows = store.transaction(() =>
    Array.from({ length: driverCount }, (_, index) => {
      const stop = stops[index % BENCH_STOPS];
      const id = store.drivers.insert(
        { fullName: `Deneme Sürücü ${index + 1}`, phone: `+90501${String(index).padStart(7, '0')}`, plate: `34 DN ${index + 1}`, stopId: stop.id },
        now - 86_400_000,
      );
      return { id, stop };
    }),
  );
  store.transaction(() => {
    for (const [index, stop] of stops.entries()) {
      const authors = rows.filter((row) => row.stop === stop).slice(0, 5);
      for (let n = 0; n < MESSAGES_PER_CHANNEL && authors.length > 0; n += 1) {
        store.messages.insert({
          channelId: stop.channelId,
          kind: 'text',
          sender: { driverId: authors[n % authors.length].id },
          body: `Durak ${index + 1} mesaj ${n + 1}`,
          createdAt: now - (MESSAGES_PER_CHANNEL - n) * 60_000,
        });
      }
    }
  });
  return rows.map(({ id, stop }) => {
    const driver = store.drivers.find(id)!;
    const lat = stop.lat + (Math.random() - 0.5) * 0.004;
    const lng = stop.lng + (Math.random() - 0.5) * 0.004;
    services.shift.start(driver, { lat, lng, heading: null, speedKmh: null });
    return { id, token: services.tokens.issue(id), channelId: stop.channelId, lat, lng };
  });
}
