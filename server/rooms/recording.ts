import { randomInt } from 'node:crypto';

import type { RecordedTalk } from '../gateway/types.ts';
import { DEFAULT_PRE_SKIP, writeOggOpus } from './oggOpus.ts';
import { createOpusDecoder } from './opusCodec.ts';
import { opusPacketSamples } from './opusPacket.ts';
import { loudnessWaveform } from './waveform.ts';

export type TalkTake = {
  channelId: string;
  identity: string;
  talkId: string;
  startedAt: Date;
  packets: Uint8Array[];
};

export type RecordingResult = { talk: RecordedTalk; skippedPackets: number; undecodablePackets: number };

/**
 * Turns the packets of one talk into an Ogg Opus recording with its length and
 * loudness. Packets that are not Opus are left out; packets that fail to decode
 * stay in the file and count as silence in the waveform. Null when nothing is left.
 */
export function buildRecording(take: TalkTake): RecordingResult | null {
  const packets = take.packets.filter((packet) => opusPacketSamples(packet) !== null);
  if (packets.length === 0) return null;

  const decoder = createOpusDecoder();
  const chunks: Int16Array[] = [];
  let undecodablePackets = 0;
  try {
    for (const packet of packets) {
      try {
        chunks.push(decoder.decode(packet));
      } catch {
        undecodablePackets += 1; // reported to the caller, which logs it
        chunks.push(new Int16Array(opusPacketSamples(packet) ?? 0));
      }
    }
  } finally {
    decoder.close();
  }
  const pcm = new Int16Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    pcm.set(chunk, at);
    at += chunk.length;
  }

  const { file, durationMs } = writeOggOpus(packets, { serial: randomInt(0, 2 ** 32) });
  return {
    talk: {
      channelId: take.channelId,
      identity: take.identity,
      talkId: take.talkId,
      startedAt: take.startedAt,
      durationMs,
      // The pre-skip is encoder warm-up that a player never plays.
      waveform: loudnessWaveform(pcm.subarray(Math.min(DEFAULT_PRE_SKIP, pcm.length))),
      audio: Buffer.from(file.buffer, file.byteOffset, file.byteLength),
      mimeType: 'audio/ogg',
    },
    skippedPackets: take.packets.length - packets.length,
    undecodablePackets,
  };
}
