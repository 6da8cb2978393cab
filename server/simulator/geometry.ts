// Plausible paths around the stand: closed loops of waypoints in metres east/north of the
// stand, walked at a steady speed, so that taxis leave, drive around the district and return.
import type { Position } from '../../core/vocab';

export type Offset = { east: number; north: number };
export type Route = { name: string; points: Offset[] };

const METRES_PER_DEGREE_LAT = 111_320;

export function offsetPosition(origin: Position, offset: Offset): Position {
  const metresPerDegreeLng = METRES_PER_DEGREE_LAT * Math.cos((origin.lat * Math.PI) / 180);
  return { lat: origin.lat + offset.north / METRES_PER_DEGREE_LAT, lng: origin.lng + offset.east / metresPerDegreeLng };
}

const segmentLength = (a: Offset, b: Offset) => Math.hypot(b.east - a.east, b.north - a.north);

export function routeLength(route: Route): number {
  let length = 0;
  for (let i = 0; i < route.points.length; i++) {
    length += segmentLength(route.points[i], route.points[(i + 1) % route.points.length]);
  }
  return length;
}

/** Where on the loop a taxi is after `distanceM` from its first point, and its compass heading. */
export function pointAlong(route: Route, distanceM: number): Offset & { heading: number } {
  const total = routeLength(route);
  let left = ((distanceM % total) + total) % total;
  for (let i = 0; i < route.points.length; i++) {
    const a = route.points[i];
    const b = route.points[(i + 1) % route.points.length];
    const length = segmentLength(a, b);
    if (left <= length || i === route.points.length - 1) {
      const share = length === 0 ? 0 : Math.min(1, left / length);
      const heading = (Math.atan2(b.east - a.east, b.north - a.north) * 180) / Math.PI;
      return {
        east: a.east + (b.east - a.east) * share,
        north: a.north + (b.north - a.north) * share,
        heading: Math.round((heading + 360) % 360),
      };
    }
    left -= length;
  }
  return { ...route.points[0], heading: 0 };
}

/**
 * Loops through the streets around Moda, each starting and ending at the stand, so a taxi that
 * finishes one is back in the queue radius. Kept within about 2 km.
 */
export const ROUTES: Route[] = [
  { name: 'sahil', points: [{ east: 0, north: 0 }, { east: -300, north: -250 }, { east: -250, north: -900 }, { east: 150, north: -1200 }, { east: 400, north: -600 }] },
  { name: 'bahariye', points: [{ east: 0, north: 0 }, { east: 350, north: 300 }, { east: 600, north: 900 }, { east: 200, north: 1300 }, { east: -150, north: 700 }] },
  { name: 'iskele', points: [{ east: 0, north: 0 }, { east: -200, north: 500 }, { east: -700, north: 1100 }, { east: -400, north: 1500 }, { east: 100, north: 800 }] },
  { name: 'fenerbahce', points: [{ east: 0, north: 0 }, { east: 700, north: -200 }, { east: 1500, north: -700 }, { east: 1100, north: -1300 }, { east: 300, north: -800 }] },
  { name: 'altiyol', points: [{ east: 0, north: 0 }, { east: 500, north: 400 }, { east: 1200, north: 600 }, { east: 900, north: 1200 }, { east: 250, north: 500 }] },
];

/** Places in the queue radius where waiting taxis stand, one per driver slot. */
export function queueSpot(index: number): Offset {
  const angle = (index * 2 * Math.PI) / 7;
  const radius = 20 + (index % 3) * 15;
  return { east: Math.round(radius * Math.cos(angle)), north: Math.round(radius * Math.sin(angle)) };
}
