// The messages between the service and its recording thread. Packets travel packed into one
// buffer and the finished file comes back in its own: both are moved, not copied.
import { buildRecording, type RecordingInput, type RecordingResult } from './recording.ts';

export type BuildJob = Omit<RecordingInput, 'packets'> & { id: number; bytes: Uint8Array; lengths: Uint32Array };

/** A structured clone turns the file's Buffer into a plain Uint8Array; `resultOf` makes it a Buffer again. */
export type BuildReply = { id: number; result: RecordingResult | null } | { id: number; error: string };

export function packJob(id: number, input: RecordingInput): { job: BuildJob; transfer: ArrayBuffer[] } {
  const { packets, ...talk } = input;
  const lengths = Uint32Array.from(packets, (packet) => packet.byteLength);
  const bytes = new Uint8Array(lengths.reduce((sum, length) => sum + length, 0));
  let at = 0;
  for (const packet of packets) {
    bytes.set(packet, at);
    at += packet.byteLength;
  }
  return { job: { ...talk, id, bytes, lengths }, transfer: [bytes.buffer, lengths.buffer] };
}

export function unpackJob(job: BuildJob): RecordingInput {
  const { id: _id, bytes, lengths, ...talk } = job;
  const packets: Uint8Array[] = [];
  let at = 0;
  for (const length of lengths) {
    packets.push(bytes.subarray(at, at + length));
    at += length;
  }
  return { ...talk, packets };
}

/** The thread's side: the reply to one job and the buffers it moves back. */
export function answerJob(job: BuildJob): { reply: BuildReply; transfer: ArrayBuffer[] } {
  try {
    const result = buildRecording(unpackJob(job));
    return { reply: { id: job.id, result }, transfer: result ? [result.talk.audio.buffer as ArrayBuffer] : [] };
  } catch (error) {
    // Only the message goes back: nothing of the audio.
    return { reply: { id: job.id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}

/** The service's side: the result as the sink takes it, or the worker's failure as an error. */
export function resultOf(reply: BuildReply): RecordingResult | null {
  if ('error' in reply) throw new Error(reply.error);
  if (reply.result === null) return null;
  const { audio } = reply.result.talk;
  return { ...reply.result, talk: { ...reply.result.talk, audio: Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength) } };
}
