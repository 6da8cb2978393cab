import { isObject, readJsonObject } from './payload';

export type FloorHolder = {
  driverId: string;
  name: string;
  plate: string | null;
};

/**
 * Who holds a channel's talk floor, as the server announces it. Only `type` and
 * `at` are checked when parsing; the other fields are taken as they come.
 */
export type FloorEvent = {
  type: 'floor';
  /** Server clock, ms. */
  at: number;
  holder: FloorHolder | null;
  /** Server clock, ms; null when the floor has no end. */
  expiresAt: number | null;
  [field: string]: unknown;
};

export type FloorState = {
  holder: FloorHolder | null;
  /** Phone clock, ms since the epoch; null when the floor has no end. */
  expiresAt: number | null;
  /** `at` of the last applied event; 0 when none. */
  lastAt: number;
  /** The talk that the holder's grant named (its voice message's key), when the server said. */
  talkId?: string;
};

export const EMPTY_FLOOR: FloorState = Object.freeze({ holder: null, expiresAt: null, lastAt: 0 });

export function parseFloorEvent(payload: Uint8Array): FloorEvent | null {
  return readFloorEvent(readJsonObject(payload));
}

/** A floor event given as a value (the join's answer carries one), or null. */
export function readFloorEvent(value: unknown): FloorEvent | null {
  if (!isObject(value) || value.type !== 'floor' || typeof value.at !== 'number') return null;
  return value as FloorEvent;
}

export function applyFloorEvent(state: FloorState, event: FloorEvent, now: number): FloorState {
  if (event.at < state.lastAt) return state;
  return {
    holder: event.holder,
    // Only the remaining duration is carried over: the server's and the phone's
    // clocks are never compared, so a skewed phone clock cannot shorten a talk.
    expiresAt: event.expiresAt === null ? null : now + (event.expiresAt - event.at),
    lastAt: event.at,
    ...(typeof event.talkId === 'string' && event.holder !== null ? { talkId: event.talkId } : {}),
  };
}

export function currentHolder(state: FloorState, now: number): FloorHolder | null {
  if (!state.holder) return null;
  if (state.expiresAt === null || now < state.expiresAt) return state.holder;
  return null;
}
