import type { RecordingSink } from '../gateway/types.ts';
import type { RoomLog } from './log.ts';
import { buildRecording, type TalkTake } from './recording.ts';

/** Ten minutes of 20 ms packets: a talk that is never ended cannot eat the memory. */
export const MAX_TALK_PACKETS = 30000;

export type TalkRecorder = {
  start(channelId: string, identity: string, talkId: string): void;
  /** A packet the room accepted from this participant. */
  record(channelId: string, identity: string, packet: Uint8Array): void;
  end(channelId: string, talkId: string): void;
  setSink(sink: RecordingSink | undefined): void;
  /** Resolves once every ended talk has been handed to the sink (or failed). */
  settled(): Promise<void>;
};

export function createTalkRecorder(options: { sink?: RecordingSink; log: RoomLog }): TalkRecorder {
  const { log } = options;
  let sink = options.sink;
  const active = new Map<string, TalkTake & { full: boolean }>();
  const pending = new Set<Promise<void>>();

  async function finish(take: TalkTake): Promise<void> {
    // Off the caller's turn: the Driver API service ends talks inside request handlers.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const result = buildRecording(take);
    if (!result) {
      log('konuşmada ses yok, kayıt yapılmadı', take.talkId);
      return;
    }
    if (result.skippedPackets > 0) log('opus olmayan paketler atlandı', result.skippedPackets);
    if (result.undecodablePackets > 0) log('çözülemeyen paketler sessiz sayıldı', result.undecodablePackets);
    if (!sink) {
      log('kayıt alıcısı yok, kayıt atıldı', take.talkId);
      return;
    }
    await sink.saveTalk(result.talk);
  }

  return {
    start(channelId, identity, talkId) {
      if (active.has(talkId)) return;
      active.set(talkId, { channelId, identity, talkId, startedAt: new Date(), packets: [], full: false });
    },

    record(channelId, identity, packet) {
      for (const take of active.values()) {
        if (take.channelId !== channelId || take.identity !== identity) continue;
        if (take.packets.length >= MAX_TALK_PACKETS) {
          if (!take.full) log('konuşma kaydı en uzun süreye ulaştı', take.talkId);
          take.full = true;
          continue;
        }
        // A copy holds on to the packet only, not to the whole frame it arrived in.
        take.packets.push(packet.slice());
      }
    },

    end(channelId, talkId) {
      const take = active.get(talkId);
      if (!take || take.channelId !== channelId) {
        log('bilinmeyen konuşma bitti', talkId);
        return;
      }
      active.delete(talkId);
      const job = finish(take)
        .catch((error: unknown) => log('konuşma kaydı kaydedilemedi', error))
        .finally(() => pending.delete(job));
      pending.add(job);
    },

    setSink(next) {
      sink = next;
    },

    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
