// One simulated driver, signed in through the development SMS outbox and driven through the
// same calls the app makes: shift, positions, status, channel rooms, floor, chat, SOS answers.
import type { Position } from '../../core/vocab';
import { connectRoom, type RoomClient, streamFrames } from '../rooms/client/index';
import { type ApiCall, SimulatorApiError } from './api';
import { offsetPosition } from './geometry';
import type { DemoPhoto } from './photos';
import type { TokenStore } from './tokenStore';
import { advance, initialMovement, type Movement, type Place, placeOf } from './movement';
import type { SimulatorTiming } from './timing';

export type BotOptions = {
  api: ApiCall;
  phone: string;
  /** Position in the stand's line-up: picks the queue spot and the first route. */
  slot: number;
  stop: Position;
  timing: SimulatorTiming;
  random: () => number;
  log: (line: string) => void;
  /** Sessions of earlier runs, reused while the service still takes them. */
  tokens: TokenStore;
};

type ChannelRecord = { id: string; type: string; canTalk: boolean };
type FloorAnswer = { granted: boolean; maxTalkSec?: number; talkId?: string };

/** How long a granted talk waits for the room to let it send. */
const PUBLISH_WAIT_MS = 3000;
/** A talk stops this much before the floor would run out, so the end is the talker's own. */
const TALK_MARGIN_MS = 500;

export class DriverBot {
  driverId = '';
  fullName = '';
  private token = '';
  private movement: Movement | null = null;
  private lastStatus: Place['status'] | null = null;
  private readonly rooms = new Map<string, RoomClient>();
  private talkChannels: string[] = [];
  private closed = false;

  constructor(private readonly options: BotOptions) {}

  private call(method: string, path: string, body?: unknown) {
    return this.options.api(method, path, { token: this.token, body });
  }

  get position(): Position | null {
    if (!this.movement) return null;
    return offsetPosition(this.options.stop, placeOf(this.movement, this.options.slot));
  }

  get channels(): string[] {
    return this.talkChannels;
  }

  get onShift(): boolean {
    return this.movement !== null;
  }

  /**
   * Takes up the session of an earlier run when the service still knows it, otherwise signs in
   * with the code from the development SMS outbox and keeps the new session.
   */
  async signIn(): Promise<void> {
    const { api, phone, tokens } = this.options;
    const saved = tokens.get(phone);
    if (saved && (await this.resume(saved))) return;
    await api('POST', '/driver/auth/otp', { body: { phone } });
    const outbox = (await api('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`)) as { latestCode: string | null };
    if (!outbox.latestCode) throw new Error(`${phone}: SMS kodu bulunamadı`);
    const verified = (await api('POST', '/driver/auth/verify', { body: { phone, code: outbox.latestCode } })) as {
      token: string;
      driver: { id: string; fullName: string };
    };
    this.token = verified.token;
    this.driverId = String(verified.driver.id);
    this.fullName = verified.driver.fullName;
    tokens.set(phone, verified.token);
    // Their talks get the text they said as a transcript.
    await this.call('PUT', '/driver/settings', { speechToText: true });
  }

  private async resume(token: string): Promise<boolean> {
    const { api, phone, tokens } = this.options;
    try {
      const profile = (await api('GET', '/driver/profile', { token })) as { id: string; fullName: string; phone: string };
      // A reset database may give the phone's old token to nobody, or the number to another driver.
      if (profile.phone !== phone) throw new SimulatorApiError('GET', '/driver/profile', 401, undefined);
      this.token = token;
      this.driverId = String(profile.id);
      this.fullName = profile.fullName;
      return true;
    } catch (error) {
      if (!(error instanceof SimulatorApiError && error.status === 401)) throw error;
      tokens.delete(phone);
      return false;
    }
  }

  async startShift(now: number): Promise<void> {
    const { slot, random, timing } = this.options;
    const movement = initialMovement({ slot, random, timing, now });
    const place = placeOf(movement, slot);
    await this.call('POST', '/driver/shift', this.fixOf(place));
    this.movement = movement;
    await this.sendStatus(place.status);
  }

  /** One tick: move on, tell the server the status when it changed and the new position. */
  async step(now: number): Promise<void> {
    if (!this.movement || this.closed) return;
    const { slot, random, timing } = this.options;
    this.movement = advance(this.movement, { slot, random, timing, now });
    const place = placeOf(this.movement, slot);
    await this.sendStatus(place.status);
    await this.call('POST', '/driver/shift/location', this.fixOf(place));
  }

  private fixOf(place: Place) {
    const { lat, lng } = offsetPosition(this.options.stop, place);
    return { lat, lng, heading: place.heading, speedKmh: place.speedKmh };
  }

  private async sendStatus(status: Place['status']): Promise<void> {
    if (status === this.lastStatus) return;
    await this.call('PUT', '/driver/shift/status', { status });
    this.lastStatus = status;
  }

  /** Joins the room of every channel the driver may talk on. */
  async joinChannels(): Promise<void> {
    const channels = (await this.call('GET', '/driver/channels')) as ChannelRecord[];
    this.talkChannels = channels.filter((c) => c.canTalk).map((c) => c.id);
    for (const id of this.talkChannels) await this.joinRoom(id);
  }

  private async joinRoom(channelId: string): Promise<void> {
    const { url, token } = (await this.call('POST', `/driver/channels/${channelId}/join`)) as { url: string; token: string };
    const room = await connectRoom(url, token);
    if (this.closed) {
      await room.close();
      return;
    }
    this.rooms.set(channelId, room);
    room.on('closed', ({ code }) => {
      if (this.rooms.get(channelId) !== room) return;
      this.rooms.delete(channelId);
      if (this.closed) return;
      // The room service restarted or dropped us: come back as the app would, a little later.
      this.options.log(`${this.fullName}: kanal ${channelId} odası kapandı (${code}), yeniden bağlanılacak`);
      setTimeout(() => {
        if (!this.closed) this.joinRoom(channelId).catch((error) => this.options.log(`${this.fullName}: ${String(error)}`));
      }, 3000).unref();
    });
  }

  hasRoom(channelId: string): boolean {
    return this.rooms.get(channelId)?.isOpen === true;
  }

  /**
   * Takes the floor, says the phrase and gives the floor back. The transcript is registered only
   * once the floor is ours, so that a refused talk leaves no text waiting for the next one.
   * Gives false when the floor or the room was not to be had.
   */
  async talk(channelId: string, packets: Uint8Array[], transcript: string, signal?: AbortSignal): Promise<boolean> {
    const room = this.rooms.get(channelId);
    if (!room?.isOpen) return false;
    const floor = (await this.call('POST', `/driver/channels/${channelId}/floor`)) as FloorAnswer;
    if (!floor.granted) return false;
    try {
      await this.options.api('POST', '/dev/transcripts', {
        body: { channelId, driverId: this.driverId, text: transcript },
      });
      if (!room.canPublish) await room.waitFor('permissionChanged', () => room.canPublish, PUBLISH_WAIT_MS);
      const frameLimit = Math.floor(((floor.maxTalkSec ?? 30) * 1000 - TALK_MARGIN_MS) / 20);
      await streamFrames(room, packets.slice(0, frameLimit), { paceMs: this.options.timing.audioPaceMs, signal });
      // Everything sent must be in the room's recording before the talk ends.
      await room.roundTrip();
      return true;
    } finally {
      const talk = floor.talkId === undefined ? '' : `?talkId=${encodeURIComponent(floor.talkId)}`;
      await this.call('DELETE', `/driver/channels/${channelId}/floor${talk}`).catch((error) =>
        this.options.log(`${this.fullName}: söz bırakılamadı: ${String(error)}`),
      );
    }
  }

  async postText(channelId: string, text: string): Promise<void> {
    const form = new FormData();
    form.set('body', text);
    await this.options.api('POST', `/driver/channels/${channelId}/messages`, { token: this.token, form });
  }

  /** A photo through the same multipart form as the app's upload queue. */
  async postPhoto(channelId: string, photo: DemoPhoto): Promise<void> {
    const form = new FormData();
    if (photo.caption) form.set('body', photo.caption);
    form.set('file', new Blob([new Uint8Array(photo.bytes)], { type: photo.mimeType }), photo.fileName);
    await this.options.api('POST', `/driver/channels/${channelId}/messages`, { token: this.token, form });
  }

  async answerSos(sosId: string): Promise<void> {
    await this.call('POST', `/driver/sos/${sosId}/responses`);
  }

  /** Leaves the rooms and ends the shift, so that a stopped simulator leaves no ghost taxis. */
  async close(): Promise<void> {
    this.closed = true;
    const rooms = [...this.rooms.values()];
    this.rooms.clear();
    await Promise.allSettled(rooms.map((room) => room.close()));
    if (this.movement) {
      this.movement = null;
      await this.call('DELETE', '/driver/shift').catch((error) =>
        this.options.log(`${this.fullName}: mesai bitirilemedi: ${String(error)}`),
      );
    }
  }
}
