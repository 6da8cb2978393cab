// A stand's taxis on shift and moving, for the browser benches: each reports a new position once
// a second, as a phone in a taxi does.
import type { Services } from '../../server/api/services';
import { insertDrivers, putOnShiftNear } from './serviceWorld';

// Within the queue radius (150 m) of the stand: about ±50 m, and the moves are pulled back
// towards the stand so that nobody drifts out of the queue during the run.
const SPREAD_DEG = 0.0009;
const STEP_DEG = 0.00008;
const REPORT_MS = 1000;

/**
 * Puts `count` new drivers of the stop on shift around `centre` and moves them; gives the stop.
 * The reports are spread over each second, one per turn of the service's event loop, as the
 * phones' own requests come: 200 of them in one burst held the loop for about 95 ms once a
 * second (the room service forwards audio on that loop), which no fleet of phones does.
 */
export async function startMovingTaxis(services: Services, stopId: number, centre: { lat: number; lng: number }, count: number): Promise<() => void> {
  const ids = await insertDrivers(services, count, () => stopId, Date.now());
  const positions: { id: number; lat: number; lng: number }[] = [];
  for (const id of ids) positions.push({ id, ...(await putOnShiftNear(services, id, centre, SPREAD_DEG)) });
  const pull = (value: number, towards: number) => value + (towards - value) * 0.05 + (Math.random() - 0.5) * STEP_DEG;
  let next = 0;
  const mover = setInterval(() => {
    const position = positions[next];
    next = (next + 1) % positions.length;
    position.lat = pull(position.lat, centre.lat);
    position.lng = pull(position.lng, centre.lng);
    void services.store.drivers.find(position.id).then((driver) =>
      services.shift.location(driver!, { lat: position.lat, lng: position.lng, heading: 45, speedKmh: 25 }),
    );
  }, REPORT_MS / count);
  return () => clearInterval(mover);
}
