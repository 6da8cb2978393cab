export {
  type AudioFrame,
  connectRoom,
  type DataMessage,
  RoomClient,
  type RoomClientEvents,
  RoomClosedError,
  RoomRefusedError,
} from './roomClient.ts';
export {
  encodeOpusFrames,
  FRAME_MS,
  FRAME_SAMPLES,
  SAMPLE_RATE,
  silencePcm,
  speechLikePcm,
  streamFrames,
  tonePcm,
} from './audio.ts';
export { createOpusDecoder, createOpusEncoder } from '../opusCodec.ts';
export type { Participant } from '../protocol.ts';
