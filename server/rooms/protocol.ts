// Wire format of the local room service, shared by the service and its clients.
// Only Uint8Array, DataView and TextEncoder/TextDecoder: a browser client can use
// this file unchanged. Integers are big-endian. PROTOCOL.md describes the
// exchange (join, welcome, events, pings, close codes) in prose.

/** Client to service: one Opus packet from the local microphone. */
export const FRAME_AUDIO_OUT = 0x01;
/** Service to client: one Opus packet of another participant. */
export const FRAME_AUDIO_IN = 0x81;
/** Service to client: one data message (topic + payload bytes). */
export const FRAME_DATA = 0x82;

export const AUDIO_OUT_HEADER_BYTES = 9;
export const AUDIO_IN_HEADER_BYTES = 11;
/** Larger than any Opus packet (3 × 1275 bytes) plus headers. */
export const MAX_OPUS_PACKET_BYTES = 4000;
export const MAX_TOPIC_BYTES = 255;

export const CLOSE_NORMAL = 1000;
export const CLOSE_SERVICE_STOPPED = 1001;
export const CLOSE_PROTOCOL = 4400;
export const CLOSE_TOKEN_INVALID = 4401;
export const CLOSE_TOKEN_EXPIRED = 4402;
export const CLOSE_OTHER_ROOM = 4403;
export const CLOSE_JOIN_TIMEOUT = 4408;
export const CLOSE_REPLACED = 4409;

export const CLOSE_REASONS: Record<number, string> = {
  [CLOSE_SERVICE_STOPPED]: 'room service stopped',
  [CLOSE_PROTOCOL]: 'join message expected',
  [CLOSE_TOKEN_INVALID]: 'invalid token',
  [CLOSE_TOKEN_EXPIRED]: 'token expired',
  [CLOSE_OTHER_ROOM]: 'token is for another room',
  [CLOSE_JOIN_TIMEOUT]: 'join timed out',
  [CLOSE_REPLACED]: 'replaced by a newer connection',
};

export type Participant = {
  /** Short number of this participant within its room, used to tag audio frames. */
  sid: number;
  identity: string;
  name: string;
  canPublish: boolean;
};

export type JoinMessage = { type: 'join'; token: string };
/** Answered with a pong after every frame the client sent before it has been handled. */
export type PingMessage = { type: 'ping'; id: number };
export type ClientMessage = JoinMessage | PingMessage;

export type ServerMessage =
  | {
      type: 'welcome';
      room: string;
      self: Participant;
      participants: Participant[];
      pingIntervalMs: number;
    }
  | { type: 'participantJoined'; participant: Participant }
  | { type: 'participantLeft'; participant: Participant }
  | { type: 'permissionChanged'; participant: Participant }
  | { type: 'pong'; id: number };

export type AudioOut = { seq: number; timestamp: number; payload: Uint8Array };
export type AudioIn = AudioOut & { sid: number };
export type DataFrame = { topic: string; payload: Uint8Array };

export type ServerFrame =
  | ({ kind: 'audio' } & AudioIn)
  | ({ kind: 'data' } & DataFrame);

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function encodeAudioOut(frame: AudioOut): Uint8Array {
  const out = new Uint8Array(AUDIO_OUT_HEADER_BYTES + frame.payload.byteLength);
  const v = view(out);
  v.setUint8(0, FRAME_AUDIO_OUT);
  v.setUint32(1, frame.seq >>> 0);
  v.setUint32(5, frame.timestamp >>> 0);
  out.set(frame.payload, AUDIO_OUT_HEADER_BYTES);
  return out;
}

/** Null for anything that is not a well-formed audio frame from a client. */
export function decodeAudioOut(bytes: Uint8Array): AudioOut | null {
  if (bytes.byteLength <= AUDIO_OUT_HEADER_BYTES) return null;
  if (bytes.byteLength > AUDIO_OUT_HEADER_BYTES + MAX_OPUS_PACKET_BYTES) return null;
  const v = view(bytes);
  if (v.getUint8(0) !== FRAME_AUDIO_OUT) return null;
  return {
    seq: v.getUint32(1),
    timestamp: v.getUint32(5),
    payload: bytes.subarray(AUDIO_OUT_HEADER_BYTES),
  };
}

export function encodeAudioIn(frame: AudioIn): Uint8Array {
  const out = new Uint8Array(AUDIO_IN_HEADER_BYTES + frame.payload.byteLength);
  const v = view(out);
  v.setUint8(0, FRAME_AUDIO_IN);
  v.setUint16(1, frame.sid);
  v.setUint32(3, frame.seq >>> 0);
  v.setUint32(7, frame.timestamp >>> 0);
  out.set(frame.payload, AUDIO_IN_HEADER_BYTES);
  return out;
}

export function encodeData(topic: string, payload: Uint8Array): Uint8Array {
  const topicBytes = utf8.encode(topic);
  if (topicBytes.byteLength === 0 || topicBytes.byteLength > MAX_TOPIC_BYTES) {
    throw new RangeError(`topic must be 1-${MAX_TOPIC_BYTES} bytes`);
  }
  const out = new Uint8Array(2 + topicBytes.byteLength + payload.byteLength);
  out[0] = FRAME_DATA;
  out[1] = topicBytes.byteLength;
  out.set(topicBytes, 2);
  out.set(payload, 2 + topicBytes.byteLength);
  return out;
}

/** Reads a binary frame from the service; null for unknown or malformed frames. */
export function decodeServerFrame(bytes: Uint8Array): ServerFrame | null {
  if (bytes.byteLength < 1) return null;
  const v = view(bytes);
  const type = v.getUint8(0);
  if (type === FRAME_AUDIO_IN) {
    if (bytes.byteLength <= AUDIO_IN_HEADER_BYTES) return null;
    return {
      kind: 'audio',
      sid: v.getUint16(1),
      seq: v.getUint32(3),
      timestamp: v.getUint32(7),
      payload: bytes.subarray(AUDIO_IN_HEADER_BYTES),
    };
  }
  if (type === FRAME_DATA) {
    if (bytes.byteLength < 2) return null;
    const topicLength = v.getUint8(1);
    if (topicLength === 0 || bytes.byteLength < 2 + topicLength) return null;
    let topic: string;
    try {
      topic = fromUtf8.decode(bytes.subarray(2, 2 + topicLength));
    } catch {
      return null; // a topic that is not UTF-8 cannot name any known topic
    }
    return { kind: 'data', topic, payload: bytes.subarray(2 + topicLength) };
  }
  return null;
}

/** Null unless the text is a join message with a token or a ping with a numeric id. */
export function parseClientMessage(text: string): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null; // not JSON: before the join the caller refuses the connection for it
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, token, id } = value as Record<string, unknown>;
  if (type === 'join' && typeof token === 'string' && token.length > 0) return { type, token };
  if (type === 'ping' && typeof id === 'number' && Number.isFinite(id)) return { type, id };
  return null;
}

function isParticipant(value: unknown): value is Participant {
  if (typeof value !== 'object' || value === null) return false;
  const { sid, identity, name, canPublish } = value as Record<string, unknown>;
  return (
    Number.isInteger(sid) &&
    typeof identity === 'string' &&
    typeof name === 'string' &&
    typeof canPublish === 'boolean'
  );
}

function isServerMessage(value: Record<string, unknown>): boolean {
  switch (value.type) {
    case 'welcome':
      return (
        typeof value.room === 'string' &&
        isParticipant(value.self) &&
        Array.isArray(value.participants) &&
        value.participants.every(isParticipant) &&
        typeof value.pingIntervalMs === 'number'
      );
    case 'participantJoined':
    case 'participantLeft':
    case 'permissionChanged':
      return isParticipant(value.participant);
    case 'pong':
      return typeof value.id === 'number';
    default:
      return false;
  }
}

/** Null for text that is not one of the service's control messages, in full. */
export function parseServerMessage(text: string): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null; // ignored like any unknown message
  }
  if (typeof value !== 'object' || value === null) return null;
  return isServerMessage(value as Record<string, unknown>) ? (value as ServerMessage) : null;
}

/** The text frame for a control message from a client. */
export function encodeClientMessage(message: ClientMessage): string {
  return JSON.stringify(message);
}

/** The text frame for a control message from the service. */
export function encodeServerMessage(message: ServerMessage): string {
  return JSON.stringify(message);
}
