import type { ConnectionSnapshot, ConnectionState } from './connection';
import { currentHolder, type FloorHolder } from './floor';
import { isListenLocked, isListened, type ChannelRecord } from './listening';
import type { RadioPrefs } from './prefs';

/** The channel view that the radio gives screens. */
export type RadioChannel = ChannelRecord & {
  isSelected: boolean;
  isListening: boolean;
  isListenLocked: boolean;
  /** None when the channel has no room. */
  connection: ConnectionState | null;
  connectionError: string | null;
  /** Drivers in the channel's room: the room's own count while connected (it follows joins and leaves), else the server's. */
  online: number;
  /** Who holds the floor now, when it is someone other than the driver. */
  speaker: FloorHolder | null;
  messageSignal: number;
  transcriptSignal: number;
};

/** Someone other than the driver holds the floor of this room at `now`. */
export function speakerOf(
  snapshot: ConnectionSnapshot | undefined,
  now: number,
  ownDriverId: string | null,
): FloorHolder | null {
  const holder = snapshot === undefined ? null : currentHolder(snapshot.floor, now);
  return holder !== null && ownDriverId !== null && holder.driverId === ownDriverId ? null : holder;
}

export type ChannelViewInputs = {
  prefs: RadioPrefs;
  selectedId: string | null;
  /** Room snapshots by channel id; a channel without one has no room. */
  rooms: ReadonlyMap<string, ConnectionSnapshot>;
  now: number;
  ownDriverId: string | null;
};

export function radioChannel(record: ChannelRecord, inputs: ChannelViewInputs): RadioChannel {
  const room = inputs.rooms.get(record.id);
  return {
    ...record,
    isSelected: record.id === inputs.selectedId,
    isListening: isListened(record, inputs.selectedId, inputs.prefs),
    isListenLocked: isListenLocked(record, inputs.selectedId),
    connection: room?.connection ?? null,
    connectionError: room?.error ?? null,
    // While connected the room tells every join and leave at once; the list's count is up to a
    // reload old. Both count each driver once.
    online: room?.connection === 'connected' ? room.others + 1 : record.onlineCount,
    speaker: speakerOf(room, inputs.now, inputs.ownDriverId),
    messageSignal: room?.messageSignal ?? 0,
    transcriptSignal: room?.transcriptSignal ?? 0,
  };
}

/** The views of every listed channel, in the server's order. */
export function radioChannels(records: readonly ChannelRecord[], inputs: ChannelViewInputs): RadioChannel[] {
  return records.map((record) => radioChannel(record, inputs));
}

/** The sum of every room's ride signal: the ride holder re-reads the call when it changes. */
export function totalRideSignal(rooms: Iterable<ConnectionSnapshot>): number {
  let sum = 0;
  for (const room of rooms) sum += room.rideSignal;
  return sum;
}

/**
 * The clock of the radio needs to run while the driver talks (the talk
 * seconds) or while some floor has a holder (so that an expired one goes).
 */
export function needsClockTick(talking: boolean, rooms: Iterable<ConnectionSnapshot>, now: number): boolean {
  if (talking) return true;
  for (const room of rooms) if (currentHolder(room.floor, now) !== null) return true;
  return false;
}

/** Every 500 ms while needsClockTick holds. */
export const RADIO_CLOCK_MS = 500;
