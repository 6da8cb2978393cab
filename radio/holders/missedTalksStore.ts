// The talks the driver did not hear: followed live from the rooms (radioStore hands every
// recompute's rooms here), marked heard on the Driver API, and listed per listened channel from
// it. Marks go out before every list load, so a talk just heard live is never listed again.
import type { MessageRecord } from '@/chat/rules';
import { ApiError, devLog } from '@/core/api';
import type { RequestFunction } from '@/core/session';
import { followLiveTalks, type LiveObservation, type LiveTalks } from '@/radio/rules/heardTalks';

/** The most marks one request carries (the service's limit). */
export const MARK_BATCH = 100;

export type MissedTalksSnapshot = {
  /** Missed talks by channel id, oldest first; a channel not loaded yet has none. */
  talks: ReadonlyMap<string, readonly MessageRecord[]>;
  /** How many talks each listened channel missed (may exceed the listed ones). */
  counts: ReadonlyMap<string, number>;
};

export type MissedTalksInputs = {
  request: RequestFunction;
  /** The listened channels, whose missed talks are listed. */
  channelIds: readonly string[];
  /** Grows whenever one of those channels reports a new message: the list is loaded again. */
  signal: number;
};

type Mark = { channelId: string; talkId: string } | { channelId: string; messageId: number };
type ChannelList = { channelId: string; count: number; talks: MessageRecord[] };

const EMPTY: MissedTalksSnapshot = { talks: new Map(), counts: new Map() };
const playedKey = (channelId: string, messageId: number) => `${channelId}:${messageId}`;

function readLists(answer: unknown): ChannelList[] | null {
  const channels = (answer as { channels?: unknown } | null)?.channels;
  if (!Array.isArray(channels)) return null;
  return channels.filter(
    (entry): entry is ChannelList =>
      typeof entry?.channelId === 'string' && typeof entry.count === 'number' && Array.isArray(entry.talks),
  );
}

export class MissedTalksStore {
  private live: LiveTalks = new Map();
  private marks: Mark[] = [];
  /** Played here: kept out of the list until a load made after their mark went out. */
  private played = new Map<string, { sent: boolean }>();
  private lists: ChannelList[] = [];
  private snapshot: MissedTalksSnapshot = EMPTY;
  private inputs: MissedTalksInputs;
  private inputsKey = '';
  private ended = false;
  private readonly listeners = new Set<() => void>();

  constructor(inputs: MissedTalksInputs) {
    this.inputs = inputs;
  }

  getSnapshot = (): MissedTalksSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setInputs(inputs: MissedTalksInputs): void {
    this.inputs = inputs;
    const key = `${inputs.channelIds.join(',')}|${inputs.signal}`;
    if (key === this.inputsKey) return;
    this.inputsKey = key;
    this.refresh();
  }

  /** The rooms as the radio sees them now (phone clock): talks that end heard are marked. */
  observe = (observations: readonly LiveObservation[], now: number): void => {
    if (this.ended) return;
    const step = followLiveTalks(this.live, observations, now);
    this.live = step.talks;
    const heard = step.finished.filter((talk) => talk.heard && !talk.own);
    if (heard.length === 0) return;
    this.marks.push(...heard.map(({ channelId, talkId }) => ({ channelId, talkId })));
    this.sendMarks();
  };

  /** A voice message played to the driver (caught up or in the chat). */
  markPlayed = (channelId: string, message: MessageRecord): void => {
    if (this.ended) return;
    const key = playedKey(channelId, message.id);
    if (!this.played.has(key)) this.played.set(key, { sent: false });
    this.marks.push({ channelId, messageId: message.id });
    this.publish();
    this.sendMarks();
  };

  refresh = (): void => {
    if (!this.ended) this.load();
  };

  end(): void {
    this.ended = true;
    this.listeners.clear();
  }

  // Sends and loads run one after another: a load starts only once every mark made before
  // it is out, or it would list a talk the driver has just heard.
  private chain: Promise<void> = Promise.resolve();
  private loadQueued = false;

  private enqueue(work: () => Promise<void>, failure: string): void {
    this.chain = this.chain.then(work).catch((error: unknown) => devLog(failure, String(error)));
  }

  private sendMarks(): void {
    this.enqueue(() => this.flush(), 'duyulan konuşmalar gönderilemedi');
  }

  private load(): void {
    if (this.loadQueued) return;
    this.loadQueued = true;
    this.enqueue(async () => {
      this.loadQueued = false;
      await this.flush();
      const ids = this.inputs.channelIds;
      const settled = [...this.played].filter(([, played]) => played.sent).map(([key]) => key);
      const lists =
        ids.length === 0 ? [] : readLists(await this.inputs.request(`/driver/missed-talks?channels=${ids.map(encodeURIComponent).join(',')}`));
      if (this.ended) return;
      if (lists === null) throw new Error('missed talks answer has no channels');
      this.lists = lists;
      for (const key of settled) this.played.delete(key);
      this.publish();
    }, 'kaçırılan konuşmalar yüklenemedi');
  }

  private async flush(): Promise<void> {
    while (this.marks.length > 0 && !this.ended) {
      const batch = this.marks.slice(0, MARK_BATCH);
      try {
        await this.inputs.request('/driver/heard-talks', { method: 'POST', body: { talks: batch } });
      } catch (error) {
        // A refusal (a channel the driver left) would be refused again: only what the network
        // or the service lost is kept for the next send.
        if (!(error instanceof ApiError) || error.status === 0 || error.status >= 500) throw error;
        devLog('duyulan konuşmalar reddedildi', error.status);
      }
      this.marks.splice(0, batch.length);
      for (const mark of batch) {
        if ('messageId' in mark) {
          const played = this.played.get(playedKey(mark.channelId, mark.messageId));
          if (played) played.sent = true;
        }
      }
    }
  }

  private publish(): void {
    if (this.ended) return;
    const talks = new Map<string, MessageRecord[]>();
    const counts = new Map<string, number>();
    for (const list of this.lists) {
      const left = list.talks.filter((talk) => !this.played.has(playedKey(list.channelId, talk.id)));
      talks.set(list.channelId, left);
      counts.set(list.channelId, Math.max(0, list.count - (list.talks.length - left.length)));
    }
    this.snapshot = { talks, counts };
    for (const listener of [...this.listeners]) listener();
  }
}
