// The snapshot of one channel's room and the pure steps that change it. The
// connection class owns the room, the timers and the SOS sync buffers; every
// change of what it exposes goes through connectionReducer.
import { parseMessageEvent } from '@/chat/rules/messageEvent';
import { FLOOR_TOPIC, MESSAGE_TOPIC, RIDE_TOPIC, SOS_ALERT_TOPIC } from '@/core/vocab';

import { EMPTY_FLOOR, applyFloorEvent, parseFloorEvent, type FloorEvent, type FloorState } from './floor';
import { applySosAlert, parseSosAlert, type SosAlert } from './sosAlerts';

export type ConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

export type ConnectionSnapshot = {
  connection: ConnectionState;
  /** The last failure to join, shown to the driver; cleared by the next successful join. */
  error: string | null;
  floor: FloorState;
  /** Other drivers in the room, each once: the driver's own other phones and participants that are no driver do not count. */
  others: number;
  /** Other drivers' open SOS calls as seen by this room. */
  sosAlerts: readonly SosAlert[];
  // Counters that only grow; consumers react to a change, not to the value.
  messageSignal: number;
  transcriptSignal: number;
  rideSignal: number;
  /** The browser holds the room's sound back until the driver touches the page. */
  audioBlocked: boolean;
};

export const INITIAL_CONNECTION_SNAPSHOT: ConnectionSnapshot = Object.freeze({
  connection: 'connecting',
  error: null,
  floor: EMPTY_FLOOR,
  others: 0,
  sosAlerts: Object.freeze([]) as readonly SosAlert[],
  messageSignal: 0,
  transcriptSignal: 0,
  rideSignal: 0,
  audioBlocked: false,
});

/** The room client's connection state as the radio shows it. */
export function connectionStateOf(roomState: string): ConnectionState {
  switch (roomState) {
    case 'connected':
      return 'connected';
    case 'reconnecting':
    case 'signalReconnecting':
      return 'reconnecting';
    case 'connecting':
      return 'connecting';
    default:
      return 'disconnected';
  }
}

const DRIVER_IDENTITY = /^driver:./;

/** Distinct drivers among the room's other participants, leaving out the driver's own identity. */
export function otherDrivers(participants: Iterable<{ identity: string }>, ownIdentity: string | null): number {
  const drivers = new Set<string>();
  for (const { identity } of participants) if (identity !== ownIdentity && DRIVER_IDENTITY.test(identity)) drivers.add(identity);
  return drivers.size;
}

export const RETRY_BASE_MS = 3000;
export const RETRY_MAX_MS = 30000;

/** Delay before the next join after `failedAttempts` failures in a row: 3000, 6000, 12000, 24000, then 30000 ms. */
export function retryDelayMs(failedAttempts: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, failedAttempts));
}

/** A data message that the radio acts on, read from its topic and payload bytes. */
export type RoomData =
  | { topic: 'floor'; event: FloorEvent }
  | { topic: 'sos'; alert: SosAlert }
  | { topic: 'message' }
  | { topic: 'transcript' }
  | { topic: 'ride' };

/** Null for other topics and for payloads that do not parse: those are dropped silently. */
export function readRoomData(topic: string | undefined, payload: Uint8Array): RoomData | null {
  switch (topic) {
    case RIDE_TOPIC:
      return { topic: 'ride' };
    case MESSAGE_TOPIC: {
      const event = parseMessageEvent(payload);
      if (event === null) return null;
      return event.type === 'transcript' ? { topic: 'transcript' } : { topic: 'message' };
    }
    case SOS_ALERT_TOPIC: {
      const alert = parseSosAlert(payload);
      return alert === null ? null : { topic: 'sos', alert };
    }
    case FLOOR_TOPIC: {
      const event = parseFloorEvent(payload);
      return event === null ? null : { topic: 'floor', event };
    }
    default:
      return null;
  }
}

export type ConnectionEvent =
  /** The room's connection state changed (already mapped with connectionStateOf). */
  | { type: 'stateChanged'; state: ConnectionState }
  /** Join and room connect succeeded; `others` counts the other drivers in the room (otherDrivers). */
  | { type: 'joined'; others: number }
  | { type: 'joinFailed'; error: string }
  /** A retry timer fired and a new join begins. */
  | { type: 'retrying' }
  | { type: 'disconnected' }
  /** The room client got the room back by itself. */
  | { type: 'reconnected' }
  | { type: 'participantsChanged'; others: number }
  | { type: 'dataReceived'; data: RoomData; now: number }
  /** An SOS sync finished: the list built by syncedSosAlerts. */
  | { type: 'sosSynced'; alerts: readonly SosAlert[] }
  /** The room's sound started or stopped being held back. */
  | { type: 'audioPlaybackChanged'; blocked: boolean };

/** The next snapshot; the very same one when the event changes nothing, so nobody need be told. */
export function connectionReducer(snapshot: ConnectionSnapshot, event: ConnectionEvent): ConnectionSnapshot {
  switch (event.type) {
    case 'stateChanged':
      return changed(snapshot, { connection: event.state });
    case 'joined':
      return changed(snapshot, { others: event.others, error: null });
    case 'joinFailed':
      return changed(snapshot, { connection: 'disconnected', error: event.error });
    case 'retrying':
      return changed(snapshot, { connection: 'connecting' });
    case 'disconnected':
      // Nobody holds the floor of a room the driver is not in; the first
      // event after the reconnection is then accepted whatever its time.
      return changed(snapshot, { floor: EMPTY_FLOOR });
    case 'reconnected':
      // Messages and the customer call may have changed during the gap.
      return changed(snapshot, {
        messageSignal: snapshot.messageSignal + 1,
        rideSignal: snapshot.rideSignal + 1,
      });
    case 'participantsChanged':
      return changed(snapshot, { others: event.others });
    case 'dataReceived':
      return withData(snapshot, event.data, event.now);
    case 'sosSynced':
      return changed(snapshot, { sosAlerts: event.alerts });
    case 'audioPlaybackChanged':
      return changed(snapshot, { audioBlocked: event.blocked });
  }
}

function withData(snapshot: ConnectionSnapshot, data: RoomData, now: number): ConnectionSnapshot {
  switch (data.topic) {
    case 'ride':
      return changed(snapshot, { rideSignal: snapshot.rideSignal + 1 });
    case 'message':
      return changed(snapshot, { messageSignal: snapshot.messageSignal + 1 });
    case 'transcript':
      return changed(snapshot, { transcriptSignal: snapshot.transcriptSignal + 1 });
    case 'sos':
      return changed(snapshot, { sosAlerts: applySosAlert(snapshot.sosAlerts, data.alert, null) });
    case 'floor':
      return changed(snapshot, { floor: applyFloorEvent(snapshot.floor, data.event, now) });
  }
}

function changed(snapshot: ConnectionSnapshot, fields: Partial<ConnectionSnapshot>): ConnectionSnapshot {
  const keys = Object.keys(fields) as (keyof ConnectionSnapshot)[];
  if (keys.every((key) => Object.is(snapshot[key], fields[key]))) return snapshot;
  return { ...snapshot, ...fields };
}
