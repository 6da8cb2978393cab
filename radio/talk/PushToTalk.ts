// Push-to-talk on the selected channel. The server arbitrates the floor; on a
// grant the room service also lets the phone publish, and only then does the
// microphone send. It starts opening at the press, beside the floor request,
// because opening it takes about as long as the answer; a refusal or a failure
// closes it again. The driver, the max-talk timer, the publish watch or a
// change of channel can end a talk during any of the three waits, so every
// step after a wait checks that its talk is still the current one.
import { ApiError, devLog } from '@/core/api';
import type { RequestFunction } from '@/core/session';
import { onPublishRevoked, waitForPublishPermission } from '@/radio/connection/publishPermission';
import type { ChannelConnection } from '@/radio/connection/ChannelConnection';
import {
  BUSY_SHOWN_MS,
  INITIAL_TALK,
  MICROPHONE_FAILED_TEXT,
  PUBLISH_WAIT_MS,
  talkTransition,
  type TalkControl,
  type TalkEffect,
  type TalkEvent,
  type TalkSnapshot,
} from '@/radio/rules/talk';

export type TalkConnection = Pick<ChannelConnection, 'channelId' | 'room'>;

export type PushToTalkInputs = {
  connection: TalkConnection | null;
  canTalk: boolean;
  onTalkChange: (talking: boolean) => void;
};

export type PushToTalkDeps = {
  /** Read at every call, so that the latest session is used. */
  request: () => RequestFunction;
  now?: () => number;
};

type FloorAnswer = { granted?: unknown; maxTalkSec?: unknown; talkId?: unknown };

const floorPath = (channelId: string) => `/driver/channels/${encodeURIComponent(channelId)}/floor`;

// The release names its talk: after a quick re-press it can reach the server behind the next
// grant, and must not end that newer talk.
const releasePath = (channelId: string, talkId: string | null) =>
  talkId === null ? floorPath(channelId) : `${floorPath(channelId)}?talkId=${encodeURIComponent(talkId)}`;

function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.displayMessage;
  if (error instanceof Error) return error.message;
  return MICROPHONE_FAILED_TEXT;
}

export class PushToTalk {
  private control: TalkControl = INITIAL_TALK;
  private snapshot: TalkSnapshot = INITIAL_TALK;
  private inputs: PushToTalkInputs = { connection: null, canTalk: false, onTalkChange: () => undefined };
  /** The connection the current request or talk belongs to. */
  private bound: TalkConnection | null = null;
  /** The server's id of the current talk; null before the grant or from a server without ids. */
  private talkId: string | null = null;
  /** Moves on with every press; a step of an older press drops its outcome. */
  private generation = 0;
  private maxTalkTimer: ReturnType<typeof setTimeout> | null = null;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private revokeWatch: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly deps: PushToTalkDeps) {
    this.now = deps.now ?? Date.now;
  }

  getSnapshot = (): TalkSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A talk in progress ends on the channel where it began when the selected connection changes. */
  setInputs(inputs: PushToTalkInputs): void {
    const previous = this.inputs.connection;
    this.inputs = inputs;
    if (inputs.connection !== previous) this.stopTalking();
  }

  startTalking = (): void => {
    if (this.disposed) return;
    const connection = this.inputs.connection;
    const effect = this.apply({
      type: 'pressed',
      canTalk: this.inputs.canTalk,
      hasConnection: connection !== null,
    });
    if (effect !== 'requestFloor' || connection === null) return;
    this.generation += 1;
    this.bound = connection;
    this.talkId = null;
    void this.talk(connection, this.generation, this.now());
  };

  stopTalking = (): void => {
    const connection = this.bound;
    if (this.apply({ type: 'released' }) === 'end' && connection !== null) void this.end(connection, this.talkId);
  };

  /** The provider went away: end a talk, release a request when its answer comes, tell nobody. */
  dispose(): void {
    this.disposed = true;
    this.stopTalking();
    if (this.busyTimer !== null) clearTimeout(this.busyTimer);
    this.listeners.clear();
  }

  private async talk(connection: TalkConnection, generation: number, pressedAt: number): Promise<void> {
    const { room, channelId } = connection;
    const current = () => generation === this.generation;
    const closeMicrophone = () =>
      room.localParticipant.setMicrophoneEnabled(false).catch((error: unknown) => devLog('mikrofon kapatılamadı', String(error)));
    try {
      room.localParticipant.prepareMicrophone();
    } catch (error) {
      // Opening ahead only saves time; switching on opens the microphone anyway.
      devLog('mikrofon önceden açılamadı', String(error));
    }
    let answer: FloorAnswer;
    try {
      answer = ((await this.deps.request()(floorPath(channelId), { method: 'POST' })) ?? {}) as FloorAnswer;
    } catch (error) {
      void closeMicrophone();
      this.fail(error, generation);
      return;
    }
    const granted = answer.granted === true;
    devLog(`sıra yanıtı ${Math.round(this.now() - pressedAt)} ms, verildi: ${granted}`);
    if (!granted || !current()) void closeMicrophone();
    if (!current()) return;
    if (!granted) {
      this.apply({ type: 'refused' });
      this.busyTimer = setTimeout(() => {
        this.busyTimer = null;
        this.apply({ type: 'busyElapsed' });
      }, BUSY_SHOWN_MS);
      return;
    }
    const maxTalkSec = typeof answer.maxTalkSec === 'number' && answer.maxTalkSec > 0 ? answer.maxTalkSec : 0;
    this.talkId = typeof answer.talkId === 'string' ? answer.talkId : null;
    const effect = this.apply({ type: 'granted', maxTalkSec, now: this.now() });
    if (effect === 'end') {
      void this.end(connection, this.talkId);
      return;
    }
    // Counted from the grant, not from the moment the microphone opens.
    this.maxTalkTimer = setTimeout(() => {
      this.maxTalkTimer = null;
      if (current()) this.stopTalking();
    }, maxTalkSec * 1000);

    const stillTalking = () => current() && this.control.talk === 'talking';
    try {
      await waitForPublishPermission(room, PUBLISH_WAIT_MS);
      if (!stillTalking()) return;
      // The beep tells the driver to speak: only once the room takes the voice, which on a room
      // service that grants the right by a call of its own (LiveKit) can be well after the grant.
      this.tell(true);
      await room.localParticipant.setMicrophoneEnabled(true);
    } catch (error) {
      this.fail(error, generation);
      return;
    }
    devLog(`tuştan mikrofona ${Math.round(this.now() - pressedAt)} ms`);
    if (stillTalking()) {
      this.revokeWatch = onPublishRevoked(room, () => {
        devLog('mikrofon izni sunucuda kapandı');
        if (current()) this.stopTalking();
      });
      return;
    }
    // The talk ended while the microphone was being switched on.
    await closeMicrophone();
  }

  private fail(error: unknown, generation: number): void {
    // A failure of a talk that has already ended belongs to nobody.
    if (generation !== this.generation || this.control.talk === 'idle' || this.control.talk === 'busy') return;
    const connection = this.bound;
    if (this.apply({ type: 'failed', error: failureText(error) }) === 'end' && connection !== null) {
      void this.end(connection, this.talkId);
    }
  }

  // The screen state is already idle here, so the button responds at once.
  private async end(connection: TalkConnection, talkId: string | null): Promise<void> {
    this.revokeWatch?.();
    this.revokeWatch = null;
    if (this.maxTalkTimer !== null) clearTimeout(this.maxTalkTimer);
    this.maxTalkTimer = null;
    this.tell(false);
    await connection.room.localParticipant.setMicrophoneEnabled(false).catch((error: unknown) => {
      devLog('mikrofon kapatılamadı', String(error));
    });
    await this.deps
      .request()(releasePath(connection.channelId, talkId), { method: 'DELETE' })
      .catch((error: unknown) => devLog('sıra bırakılamadı', error instanceof ApiError ? error.displayMessage : ''));
  }

  private tell(talking: boolean): void {
    if (this.disposed) return;
    try {
      this.inputs.onTalkChange(talking);
    } catch (error) {
      devLog('konuşma bildirimi başarısız', String(error));
    }
  }

  private apply(event: TalkEvent): TalkEffect {
    const { control, effect } = talkTransition(this.control, event);
    this.control = control;
    const { talk, talkStartedAt, talkEndsAt, error } = control;
    const s = this.snapshot;
    if (s.talk !== talk || s.talkStartedAt !== talkStartedAt || s.talkEndsAt !== talkEndsAt || s.error !== error) {
      this.snapshot = { talk, talkStartedAt, talkEndsAt, error };
      if (!this.disposed) for (const listener of [...this.listeners]) listener();
    }
    return effect;
  }
}
