import type { StopRecord } from './types';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const isDriver = (value: unknown) => isObject(value) && typeof value.driverId === 'string' && typeof value.name === 'string';

/** A reply that is not a stop record is a failed load, never a board to draw. */
export function readStopRecord(reply: unknown): StopRecord {
  if (!isObject(reply) || !isObject(reply.stop) || !Array.isArray(reply.drivers) || !reply.drivers.every(isDriver)) {
    throw new TypeError('beklenmeyen durak yanıtı');
  }
  const { lat, lng } = reply.stop;
  if (typeof lat !== 'number' || typeof lng !== 'number') throw new TypeError('beklenmeyen durak yanıtı');
  return reply as StopRecord;
}
