import type { StopDriver, StopRecord } from '../rules/types';

/** A stand in Kadıköy and a driver on it; tests change only what they show. */
export const STAND = Object.freeze({ name: 'Moda Taksi', lat: 40.9876, lng: 29.0251 });

export function driver(overrides: Partial<StopDriver> & { driverId: string }): StopDriver {
  return {
    name: `Sürücü ${overrides.driverId}`,
    isMe: false,
    plate: null,
    status: 'bos',
    queuePosition: null,
    distanceM: null,
    updatedAt: null,
    lat: null,
    lng: null,
    heading: null,
    ...overrides,
  };
}

export function stopRecord(drivers: StopDriver[], stop = STAND): StopRecord {
  return { stop: { ...stop }, drivers };
}
