import type { RecordingSink } from '../gateway/types.ts';
import type { RoomLog } from './log.ts';
import type { RecordingBuilder } from './recordingThread.ts';
import { TalkTake } from './talkTake.ts';

/**
 * The recordings of the talks: a stream of timed Opus packets from each talk's grant to its
 * release, built into voice messages off the event loop. The packets' source is the room's
 * business (WebSocket frames now); it hands over each accepted packet with its arrival time.
 */
export type TalkRecorder = {
  /** The floor was granted: the talker's packets are kept from now on. */
  start(channelId: string, identity: string, talkId: string): void;
  /** A packet the room accepted from this participant; `arrivedAt` on the recorder's clock (`now`). */
  record(channelId: string, identity: string, packet: Uint8Array, arrivedAt?: number): void;
  /** The floor was released or ran out: the talk's recording goes to the sink. */
  end(channelId: string, talkId: string): void;
  setSink(sink: RecordingSink | undefined): void;
  /** Resolves once every ended talk has been handed to the sink (or failed). */
  settled(): Promise<void>;
  /** After `settled`: stops the recording thread. */
  close(): Promise<void>;
};

type Take = { channelId: string; identity: string; talkId: string; startedAt: Date; take: TalkTake };

/** A failure's own words, never the talk it was about: a log line must not carry audio. */
function describe(error: unknown): string {
  const text = error instanceof Error ? `${(error as NodeJS.ErrnoException).code ?? error.name}: ${error.message}` : String(error);
  return text.slice(0, 300);
}

export function createTalkRecorder(options: {
  sink?: RecordingSink;
  log: RoomLog;
  builder: RecordingBuilder;
  /** Monotonic milliseconds; the arrivals and the grant are measured on it. */
  now?: () => number;
}): TalkRecorder {
  const { log, builder } = options;
  const now = options.now ?? (() => performance.now());
  let sink = options.sink;
  const active = new Map<string, Take>();
  const pending = new Set<Promise<void>>();

  async function finish(talk: Take, holdMs: number): Promise<void> {
    const { take, talkId } = talk;
    const dropped = Object.entries(take.dropped).filter(([, count]) => count > 0);
    if (dropped.length > 0) {
      log('konuşma kaydına sığmayan paketler atıldı', { talkId, holdMs: Math.round(holdMs), ...Object.fromEntries(dropped) });
    }
    let result;
    try {
      // The thread gets the packets packed into one buffer: the take lets go of its copies at once.
      result = await builder.build({ ...talk, packets: take.packets.splice(0) });
    } catch (error) {
      log('konuşma kaydı yapılamadı', { talkId, error: describe(error) });
      return;
    }
    if (!result) {
      log('konuşmada ses yok, kayıt yapılmadı', talkId);
      return;
    }
    if (result.undecodablePackets > 0) log('çözülemeyen paketler sessiz sayıldı', result.undecodablePackets);
    if (!sink) {
      log('kayıt alıcısı yok, kayıt atıldı', talkId);
      return;
    }
    try {
      await sink.saveTalk(result.talk);
    } catch (error) {
      log('konuşma kaydı kaydedilemedi', { talkId, error: describe(error) });
    }
  }

  return {
    start(channelId, identity, talkId) {
      if (active.has(talkId)) return;
      active.set(talkId, { channelId, identity, talkId, startedAt: new Date(), take: new TalkTake(now()) });
      builder.warm();
    },

    record(channelId, identity, packet, arrivedAt = now()) {
      for (const talk of active.values()) {
        if (talk.channelId === channelId && talk.identity === identity) talk.take.push(packet, arrivedAt);
      }
    },

    end(channelId, talkId) {
      const talk = active.get(talkId);
      if (!talk || talk.channelId !== channelId) {
        log('bilinmeyen konuşma bitti', talkId);
        return;
      }
      active.delete(talkId);
      const job = finish(talk, talk.take.holdMs(now())).finally(() => pending.delete(job));
      pending.add(job);
    },

    setSink(next) {
      sink = next;
    },

    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },

    close: () => builder.close(),
  };
}
