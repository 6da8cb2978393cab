// One ChannelConnection per listened channel, opened and closed to match the
// ids the radio gives, with one combined snapshot.
import { ApiError } from '@/core/api';
import type { RequestFunction } from '@/core/session';
import type { Room } from '@/radio/room/types';
import type { ConnectionSnapshot } from '@/radio/rules/connection';
import { readFloorEvent } from '@/radio/rules/floor';
import { readSosAlertList } from '@/radio/rules/sosAlerts';

import { ChannelConnection, type RoomCredentials } from './ChannelConnection';

export const NO_SESSION_TEXT = 'Oturum hazır değil.';

/**
 * Serves until the first setRequest, so a room opened earlier gets a rejection that carries the
 * code NO_SESSION.
 */
const noSession: RequestFunction = () =>
  Promise.reject(new ApiError(0, { code: 'NO_SESSION', message: NO_SESSION_TEXT }));

export type RoomSetDeps = {
  /** A new room of the chosen room client for one channel. */
  createRoom: () => Room;
  now?: () => number;
};

function readCredentials(value: unknown): RoomCredentials {
  const { url, token, floor } = (value ?? {}) as Partial<Record<keyof RoomCredentials, unknown>>;
  if (typeof url !== 'string' || typeof token !== 'string') throw new Error('join answer without url and token');
  const event = readFloorEvent(floor);
  return event === null ? { url, token } : { url, token, floor: event };
}

export class RoomSet {
  private readonly connections = new Map<string, ChannelConnection>();
  /**
   * Replaced as a whole by `refresh` and never changed in place, so a reader can tell by identity
   * whether something changed.
   */
  private snapshots: ReadonlyMap<string, ConnectionSnapshot> = new Map();
  private readonly listeners = new Set<() => void>();
  private request: RequestFunction = noSession;

  constructor(private readonly deps: RoomSetDeps) {}

  setRequest(request: RequestFunction): void {
    this.request = request;
  }

  get(channelId: string): ChannelConnection | undefined {
    return this.connections.get(channelId);
  }

  sync(ids: Iterable<string>): void {
    const wanted = new Set(ids);
    for (const [id, connection] of this.connections) {
      if (wanted.has(id)) continue;
      connection.close();
      this.connections.delete(id);
    }
    for (const id of wanted) {
      if (this.connections.has(id)) continue;
      const path = `/driver/channels/${encodeURIComponent(id)}`;
      // Both calls read `this.request` when they run, so a retry uses the latest session.
      const connection = new ChannelConnection({
        channelId: id,
        room: this.deps.createRoom(),
        join: async () => readCredentials(await this.request(`${path}/join`, { method: 'POST' })),
        openSosAlerts: async () => {
          // This channel's calls only: a call announced on other channels would never be heard ending here.
          const list = readSosAlertList(await this.request(`${path}/sos/alerts`));
          // An answer that is not a list is a failed read: the held calls stay.
          if (list === null) throw new Error('sos alerts answer is not a list');
          return list;
        },
        now: this.deps.now,
      });
      connection.subscribe(this.refresh);
      this.connections.set(id, connection);
      void connection.connect();
    }
    this.refresh();
  }

  closeAll(): void {
    this.sync([]);
  }

  /** The network came back: every connection waiting to join again tries at once. */
  retryNow = (): void => {
    for (const connection of this.connections.values()) connection.retryNow();
  };

  getSnapshot = (): ReadonlyMap<string, ConnectionSnapshot> => this.snapshots;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private refresh = (): void => {
    const next = new Map<string, ConnectionSnapshot>();
    for (const [id, connection] of this.connections) next.set(id, connection.getSnapshot());
    this.snapshots = next;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
  };
}
