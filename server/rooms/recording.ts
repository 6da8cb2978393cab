import { randomInt } from 'node:crypto';

import type { RecordedTalk } from '../gateway/types.ts';
import { DEFAULT_PRE_SKIP, writeOggOpus } from './oggOpus.ts';
import { createOpusDecoder } from './opusCodec.ts';
import { opusPacketSamples } from './opusPacket.ts';
import { loudnessMeter } from './waveform.ts';

/** One talk's packets as the room accepted them, in order. */
export type RecordingInput = {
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
 * Takes a quarter of a second for a minute of speech: run it off the service's event loop.
 */
export function buildRecording(input: RecordingInput): RecordingResult | null {
  const packets = input.packets.filter((packet) => opusPacketSamples(packet) !== null);
  if (packets.length === 0) return null;

  const samples = packets.reduce((sum, packet) => sum + (opusPacketSamples(packet) ?? 0), 0);
  // The pre-skip is encoder warm-up that a player never plays.
  let skip = Math.min(DEFAULT_PRE_SKIP, samples);
  const meter = loudnessMeter(samples - skip);
  const decoder = createOpusDecoder();
  let undecodablePackets = 0;
  try {
    for (const packet of packets) {
      let pcm: Int16Array;
      try {
        pcm = decoder.decode(packet);
      } catch {
        undecodablePackets += 1; // reported to the caller, which logs it
        pcm = new Int16Array(opusPacketSamples(packet) ?? 0);
      }
      const skipped = Math.min(skip, pcm.length);
      skip -= skipped;
      meter.add(pcm.subarray(skipped));
    }
  } finally {
    decoder.close();
  }

  const { file, durationMs } = writeOggOpus(packets, { serial: randomInt(0, 2 ** 32) });
  return {
    talk: {
      channelId: input.channelId,
      identity: input.identity,
      talkId: input.talkId,
      startedAt: input.startedAt,
      durationMs,
      waveform: meter.levels(),
      audio: Buffer.from(file.buffer, file.byteOffset, file.byteLength),
      mimeType: 'audio/ogg',
    },
    skippedPackets: input.packets.length - packets.length,
    undecodablePackets,
  };
}
