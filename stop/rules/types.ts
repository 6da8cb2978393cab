import type { DriverStatus } from '@/core/vocab';

/** One driver of the stand, as GET /driver/stop lists it. */
export type StopDriver = {
  driverId: string;
  name: string;
  isMe: boolean;
  plate: string | null;
  status: DriverStatus;
  queuePosition: number | null;
  distanceM: number | null;
  /** ISO 8601 text or milliseconds since 1970. */
  updatedAt: string | number | null;
  lat: number | null;
  lng: number | null;
  heading: number | null;
};

/** The reply of GET /driver/stop; `drivers` is in the order the board shows. */
export type StopRecord = {
  stop: { name: string; lat: number; lng: number };
  drivers: StopDriver[];
};

export type StopFilter = 'all' | 'queue' | 'bos' | 'dolu';

/** Longitude first, as map views take it. */
export type LngLat = readonly [lng: number, lat: number];

/** Drawn or polled taxi positions by `driverId`. */
export type PositionMap = ReadonlyMap<string, LngLat>;

/** West, south, east, north. */
export type Bounds = readonly [west: number, south: number, east: number, north: number];
