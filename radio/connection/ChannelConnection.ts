// One listened channel's room: join with the server's credentials, follow the
// room's state, reconnect with a growing delay, apply the channel's gain to
// everyone else, and fold the room's data messages into a snapshot.
import { ApiError, devLog } from '@/core/api';
import type { RemoteParticipant, Room } from '@/radio/room/types';
import {
  INITIAL_CONNECTION_SNAPSHOT,
  connectionReducer,
  connectionStateOf,
  otherDrivers,
  readRoomData,
  retryDelayMs,
  type ConnectionEvent,
  type ConnectionSnapshot,
} from '@/radio/rules/connection';
import type { FloorEvent } from '@/radio/rules/floor';
import { syncedSosAlerts, type SosAlert } from '@/radio/rules/sosAlerts';

/** The join's answer: where and with what to connect, and the channel's floor at that moment. */
export type RoomCredentials = { url: string; token: string; floor?: FloorEvent };

export type ChannelConnectionDeps = {
  channelId: string;
  room: Room;
  join: () => Promise<RoomCredentials>;
  openSosAlerts: () => Promise<readonly SosAlert[]>;
  /** The phone's clock; floor expiries are counted on it. */
  now?: () => number;
};

export const JOIN_FAILED_TEXT = 'Kanala bağlanılamadı.';

export class ChannelConnection {
  readonly channelId: string;
  readonly room: Room;
  private snapshot: ConnectionSnapshot = INITIAL_CONNECTION_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  private gain = 1;
  private isClosed = false;
  private readonly syncBuffers = new Set<SosAlert[]>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  private readonly unsubscribes: (() => void)[];
  private readonly deps: ChannelConnectionDeps;

  constructor(deps: ChannelConnectionDeps) {
    this.deps = deps;
    this.channelId = deps.channelId;
    this.room = deps.room;
    const room = deps.room;
    this.unsubscribes = [
      room.on('connectionStateChanged', (state) => {
        devLog(`kanal ${this.channelId}: ${state}`);
        this.update({ type: 'stateChanged', state: connectionStateOf(state) });
      }),
      room.on('disconnected', () => {
        this.update({ type: 'disconnected' });
        this.scheduleRetry();
      }),
      room.on('reconnected', () => {
        void this.syncSosAlerts();
        void this.rereadFloor();
        this.update({ type: 'reconnected' });
      }),
      room.on('participantConnected', (participant) => {
        this.applyGain(participant);
        this.update({ type: 'participantsChanged', others: this.otherDrivers() });
      }),
      room.on('participantDisconnected', () => {
        this.update({ type: 'participantsChanged', others: this.otherDrivers() });
      }),
      room.on('trackSubscribed', (participant) => this.applyGain(participant)),
      room.on('dataReceived', (payload, topic) => this.receive(payload, topic)),
      room.on('audioPlaybackChanged', () => this.notePlayback()),
    ];
  }

  getSnapshot = (): ConnectionSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    if (this.isClosed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Joins the room; a failure shows in the snapshot and schedules a retry, it never reaches the caller. */
  async connect(): Promise<void> {
    let floor: FloorEvent | undefined;
    try {
      const credentials = await this.deps.join();
      if (this.isClosed) return;
      floor = credentials.floor;
      await this.room.connect(credentials.url, credentials.token);
      if (this.isClosed) {
        void this.room.disconnect();
        return;
      }
    } catch (error) {
      if (this.isClosed) return;
      this.update({ type: 'joinFailed', error: error instanceof ApiError ? error.displayMessage : JOIN_FAILED_TEXT });
      this.scheduleRetry();
      return;
    }
    this.failedAttempts = 0;
    this.update({ type: 'joined', others: this.otherDrivers() });
    // Applied after the connect, like any message: one that came since outranks it by its time.
    if (floor) this.applyFloor(floor);
    // A room that joins blocked says so only by its state, not by an event.
    this.notePlayback();
    for (const participant of this.room.remoteParticipants.values()) this.applyGain(participant);
    void this.syncSosAlerts();
  }

  setGain(gain: number): void {
    if (gain === this.gain) return;
    this.gain = gain;
    for (const participant of this.room.remoteParticipants.values()) this.applyGain(participant);
  }

  /**
   * Lets sound that the browser holds back play. Called from the driver's press: the browser
   * allows it only there.
   */
  startAudio(): void {
    if (!this.room.startAudio) return;
    this.room
      .startAudio()
      .catch((error: unknown) => devLog(`kanal ${this.channelId}: ses başlatılamadı`, String(error)))
      .finally(() => this.notePlayback());
  }

  /**
   * The network came back: a join waiting out its back-off starts now. The back-off itself stays
   * where it was, so a network that keeps failing still spaces the attempts out.
   */
  retryNow(): void {
    if (this.isClosed || this.retryTimer === null) return;
    clearTimeout(this.retryTimer);
    devLog(`kanal ${this.channelId}: ağ geri geldi, hemen yeniden bağlanılıyor`);
    this.retry();
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.listeners.clear();
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.room.disconnect().catch((error: unknown) => devLog('oda kapatılamadı', String(error)));
  }

  private otherDrivers(): number {
    return otherDrivers(this.room.remoteParticipants.values(), this.room.localParticipant.identity);
  }

  private notePlayback(): void {
    this.update({ type: 'audioPlaybackChanged', blocked: this.room.canPlaybackAudio === false });
  }

  private applyGain(participant: RemoteParticipant): void {
    participant.setVolume(this.gain);
  }

  private scheduleRetry(): void {
    if (this.isClosed || this.retryTimer !== null) return;
    const delay = retryDelayMs(this.failedAttempts);
    this.failedAttempts += 1;
    devLog(`kanal ${this.channelId}: ${delay} ms sonra yeniden bağlanılacak`);
    this.retryTimer = setTimeout(() => this.retry(), delay);
  }

  private retry(): void {
    this.retryTimer = null;
    if (this.isClosed) return;
    this.update({ type: 'retrying' });
    void this.connect();
  }

  private applyFloor(event: FloorEvent): void {
    this.update({ type: 'dataReceived', data: { topic: 'floor', event }, now: (this.deps.now ?? Date.now)() });
  }

  // After a reconnection the room may have missed floor changes, and a room service that keeps
  // no state for joiners (LiveKit) does not tell them again: the join's answer does.
  private async rereadFloor(): Promise<void> {
    try {
      const { floor } = await this.deps.join();
      if (floor && !this.isClosed) this.applyFloor(floor);
    } catch (error) {
      devLog(`kanal ${this.channelId}: söz durumu okunamadı`, error instanceof ApiError ? error.displayMessage : String(error));
    }
  }

  private receive(payload: Uint8Array, topic: string | undefined): void {
    const data = readRoomData(topic, payload);
    if (data === null) return;
    if (data.topic === 'sos') for (const buffer of this.syncBuffers) buffer.push(data.alert);
    this.update({ type: 'dataReceived', data, now: (this.deps.now ?? Date.now)() });
  }

  // Live messages that arrive while the server's list is on its way are kept
  // in a buffer and applied on top of that list, so the order of the two does
  // not decide the result.
  private async syncSosAlerts(): Promise<void> {
    const buffer: SosAlert[] = [];
    this.syncBuffers.add(buffer);
    try {
      const serverList = await this.deps.openSosAlerts();
      if (!this.isClosed) this.update({ type: 'sosSynced', alerts: syncedSosAlerts(serverList, buffer) });
    } catch (error) {
      devLog('sos listesi okunamadı', error instanceof ApiError ? error.displayMessage : String(error));
    } finally {
      this.syncBuffers.delete(buffer);
    }
  }

  private update(event: ConnectionEvent): void {
    if (this.isClosed) return;
    const next = connectionReducer(this.snapshot, event);
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
