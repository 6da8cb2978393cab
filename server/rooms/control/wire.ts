// The control link between Driver API instances and a room service in a process of its own:
// JSON text frames for the gateway's calls, their replies and the rooms' events, and one binary
// frame per finished recording (its description, then its audio as it is).
import type { ParticipantGrant, RecordedTalk, RoomsResync, RoomTopic } from '../../gateway/types.ts';

export const CONTROL_PATH = '/control';
/** Calls and events are small; a data message's payload is the largest of them. */
export const MAX_CONTROL_MESSAGE_BYTES = 1024 * 1024;
/** A recording travels whole in one frame; ten minutes of speech are about 2 MB. */
export const MAX_RECORDING_FRAME_BYTES = 32 * 1024 * 1024;

export type PublishOptions = { to?: string[]; retain?: boolean };

/** The gateway's calls by name, with their arguments in the order of the RoomGateway methods. */
export type ControlCalls = {
  issueCredentials: [grant: ParticipantGrant];
  setCanPublish: [channelId: string, identity: string, canPublish: boolean, at: number | null];
  publishData: [channelId: string, topic: RoomTopic, payload: unknown, options: PublishOptions | null];
  presentIdentities: [channelId: string];
  endSignIn: [signInId: string];
  talkStarted: [channelId: string, identity: string, talkId: string];
  talkEnded: [channelId: string, talkId: string];
  resync: [state: RoomsResync];
};
export type ControlOp = keyof ControlCalls;
export type ControlCall = { [Op in ControlOp]: { t: 'call'; id: number; op: Op; args: ControlCalls[Op] } }[ControlOp];

/** From an API instance: a call, the outcome of a recording it was handed, whether it takes recordings now. */
export type InstanceMessage =
  | ControlCall
  | { t: 'ack'; delivery: string; saved: boolean }
  | { t: 'sink'; on: boolean };

/** From the rooms, as text. */
export type RoomsMessage =
  | { t: 'hello'; pingIntervalMs: number; tokenTtlSec: number }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'left'; channelId: string; identity: string; silentMs?: number };

type Check = (value: unknown) => boolean;
const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isStrings: Check = (v) => Array.isArray(v) && v.every(isString);
const TOPICS: readonly RoomTopic[] = ['floor', 'sos', 'message', 'ride'];
const isTopic: Check = (v) => TOPICS.includes(v as RoomTopic);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isGrant: Check = (v) =>
  isRecord(v) &&
  isString(v.channelId) &&
  isString(v.identity) &&
  isString(v.name) &&
  isBoolean(v.canPublish) &&
  (v.signInId === undefined || isString(v.signInId));
const isStampOrNull: Check = (v) => v === null || Number.isFinite(v);
const isFloorSync: Check = (v) =>
  isRecord(v) && isString(v.channelId) && (v.holder === null || isString(v.holder)) && Number.isFinite(v.at) && isRecord(v.event);
const isResync: Check = (v) =>
  isRecord(v) && isStrings(v.endedSignIns) && Array.isArray(v.floors) && v.floors.every(isFloorSync);
const isPublishOptions: Check = (v) =>
  v === null || (isRecord(v) && (v.to === undefined || isStrings(v.to)) && (v.retain === undefined || isBoolean(v.retain)));

const ARGUMENTS: { [Op in ControlOp]: Check[] } = {
  issueCredentials: [isGrant],
  setCanPublish: [isString, isString, isBoolean, isStampOrNull],
  publishData: [isString, isTopic, () => true, isPublishOptions],
  presentIdentities: [isString],
  endSignIn: [isString],
  talkStarted: [isString, isString, isString],
  talkEnded: [isString, isString],
  resync: [isResync],
};

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Null for anything that is not one of the messages, argument types included. */
export function parseInstanceMessage(text: string): InstanceMessage | null {
  const message = parseJson(text);
  if (!message) return null;
  if (message.t === 'ack') return isString(message.delivery) && isBoolean(message.saved) ? (message as InstanceMessage) : null;
  if (message.t === 'sink') return isBoolean(message.on) ? (message as InstanceMessage) : null;
  if (message.t !== 'call' || !Number.isSafeInteger(message.id) || !Object.hasOwn(ARGUMENTS, String(message.op))) return null;
  const checks = ARGUMENTS[message.op as ControlOp];
  const args = message.args;
  if (!Array.isArray(args) || args.length !== checks.length || !checks.every((check, i) => check(args[i]))) return null;
  return message as ControlCall;
}

export function parseRoomsMessage(text: string): RoomsMessage | null {
  const message = parseJson(text);
  if (!message) return null;
  switch (message.t) {
    case 'hello':
      return Number.isInteger(message.pingIntervalMs) && (message.pingIntervalMs as number) > 0 && Number.isInteger(message.tokenTtlSec) && (message.tokenTtlSec as number) > 0
        ? (message as RoomsMessage)
        : null;
    case 'reply':
      if (!Number.isSafeInteger(message.id)) return null;
      return message.ok === true || (message.ok === false && isString(message.error)) ? (message as RoomsMessage) : null;
    case 'left':
      return isString(message.channelId) && isString(message.identity) && (message.silentMs === undefined || (Number.isFinite(message.silentMs) && (message.silentMs as number) >= 0))
        ? (message as RoomsMessage)
        : null;
    default:
      return null;
  }
}

type RecordingHeader = Omit<RecordedTalk, 'audio' | 'startedAt'> & { delivery: string; startedAt: number };

/** One recording as one binary frame: the header's length (4 bytes), the header as JSON, the audio. */
export function encodeRecording(delivery: string, talk: RecordedTalk): Buffer {
  const { audio, startedAt, ...rest } = talk;
  const header: RecordingHeader = { ...rest, delivery, startedAt: startedAt.getTime() };
  const json = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.byteLength);
  return Buffer.concat([length, json, audio]);
}

export function decodeRecording(frame: Buffer): { delivery: string; talk: RecordedTalk } | null {
  if (frame.byteLength < 4) return null;
  const length = frame.readUInt32BE(0);
  if (4 + length > frame.byteLength) return null;
  const header = parseJson(frame.subarray(4, 4 + length).toString());
  if (
    !header ||
    !isString(header.delivery) ||
    !isString(header.channelId) ||
    !isString(header.identity) ||
    !isString(header.talkId) ||
    !Number.isFinite(header.startedAt) ||
    !Number.isFinite(header.durationMs) ||
    !Array.isArray(header.waveform) ||
    !header.waveform.every((v) => typeof v === 'number') ||
    (header.mimeType !== 'audio/ogg' && header.mimeType !== 'audio/webm')
  ) {
    return null;
  }
  return {
    delivery: header.delivery,
    talk: {
      channelId: header.channelId,
      identity: header.identity,
      talkId: header.talkId,
      startedAt: new Date(header.startedAt as number),
      durationMs: header.durationMs as number,
      waveform: header.waveform as number[],
      mimeType: header.mimeType,
      // A copy: the frame's buffer may be pooled and reused by the socket.
      audio: Buffer.from(frame.subarray(4 + length)),
    },
  };
}
