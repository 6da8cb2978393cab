// One simulated taxi's day as a small state machine: waiting in the stand's queue, driving a
// customer around one of the loops back to the stand, or on a break away from the stand.
import { type Offset, pointAlong, queueSpot, type Route, routeLength, ROUTES } from './geometry';
import { pick, type SimulatorTiming, within } from './timing';

export type Movement =
  | { phase: 'queued'; until: number }
  | { phase: 'driving'; route: Route; travelledM: number }
  | { phase: 'break'; until: number };

export type Place = Offset & { heading: number | null; speedKmh: number; status: 'bos' | 'dolu' | 'mola' };

type Context = { slot: number; random: () => number; timing: SimulatorTiming; now: number };

/** Far enough from the stand to be out of the queue, close enough to be on the map. */
const BREAK_SPOT: Offset = { east: 320, north: -180 };
const DRIVING_KMH = 32;

/** A stand that is already busy when the demo opens: some taxis wait, some are out. */
export function initialMovement({ slot, random, timing, now }: Context): Movement {
  if (slot % 2 === 0) return { phase: 'queued', until: now + within(random, timing.queueDwellMs) };
  const route = ROUTES[slot % ROUTES.length];
  return { phase: 'driving', route, travelledM: random() * routeLength(route) * 0.8 };
}

/** The movement one tick later. */
export function advance(movement: Movement, { random, timing, now }: Context): Movement {
  switch (movement.phase) {
    case 'queued':
      if (now < movement.until) return movement;
      if (random() < timing.breakShare) return { phase: 'break', until: now + within(random, timing.breakMs) };
      return { phase: 'driving', route: pick(random, ROUTES), travelledM: 0 };
    case 'break':
      if (now < movement.until) return movement;
      return { phase: 'queued', until: now + within(random, timing.queueDwellMs) };
    case 'driving': {
      const travelledM = movement.travelledM + timing.stepM;
      if (travelledM < routeLength(movement.route)) return { ...movement, travelledM };
      return { phase: 'queued', until: now + within(random, timing.queueDwellMs) };
    }
  }
}

export function placeOf(movement: Movement, slot: number): Place {
  switch (movement.phase) {
    case 'queued':
      return { ...queueSpot(slot), heading: null, speedKmh: 0, status: 'bos' };
    case 'break':
      return { east: BREAK_SPOT.east + slot * 8, north: BREAK_SPOT.north, heading: null, speedKmh: 0, status: 'mola' };
    case 'driving':
      return { ...pointAlong(movement.route, movement.travelledM), speedKmh: DRIVING_KMH, status: 'dolu' };
  }
}
