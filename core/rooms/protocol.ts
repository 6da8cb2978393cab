// Wire format of the local room service (server/rooms/PROTOCOL.md), shared by the
// service, its Node client and the app's client, so it lives outside both. Only
// Uint8Array, DataView and TextEncoder/TextDecoder: every runtime can use it
// unchanged. Integers are big-endian.

/** Service to client: one data message (topic + payload bytes). */
export const FRAME_DATA = 0x82;

export const MAX_TOPIC_BYTES = 255;

export const CLOSE_NORMAL = 1000;
export const CLOSE_SERVICE_STOPPED = 1001;
/** The upgrade request offered no room token (the subprotocols below). */
export const CLOSE_PROTOCOL = 4400;
export const CLOSE_TOKEN_INVALID = 4401;
export const CLOSE_TOKEN_EXPIRED = 4402;
export const CLOSE_OTHER_ROOM = 4403;
/** The client's offer is no SDP the service can answer (no audio with Opus, no ICE or DTLS lines). */
export const CLOSE_BAD_OFFER = 4406;
export const CLOSE_REPLACED = 4409;
export const CLOSE_SIGNED_OUT = 4410;
/** Every UDP port of the service's range is held: the join is refused, a later one may get in. */
export const CLOSE_NO_MEDIA_PORT = 4503;
/** The room's audio was lost on the service's side (its media thread stopped): join again at once. */
export const CLOSE_MEDIA_LOST = 4504;

export const CLOSE_REASONS: Record<number, string> = {
  [CLOSE_SERVICE_STOPPED]: 'room service stopped',
  [CLOSE_PROTOCOL]: 'room token expected in the upgrade request',
  [CLOSE_TOKEN_INVALID]: 'invalid token',
  [CLOSE_TOKEN_EXPIRED]: 'token expired',
  [CLOSE_OTHER_ROOM]: 'token is for another room',
  [CLOSE_BAD_OFFER]: 'invalid offer',
  [CLOSE_REPLACED]: 'replaced by a newer connection',
  [CLOSE_SIGNED_OUT]: 'the sign-in of this token has ended',
  [CLOSE_NO_MEDIA_PORT]: 'no audio port free',
  [CLOSE_MEDIA_LOST]: "the room's audio was lost; join again",
};

export type Participant = {
  /** Short number of this participant within its room; forwarded audio names it as its CSRC. */
  sid: number;
  identity: string;
  name: string;
  canPublish: boolean;
};

/** Opus over RTP: 48 kHz clock, one packet per 20 ms. */
export const RTP_CLOCK_RATE = 48_000;
/** Far more than a browser's offer with its candidates (a few kB), within one message. */
export const MAX_SDP_CHARS = 12_000;

/**
 * The room token travels in the upgrade request itself, as the second of two WebSocket
 * subprotocols (browsers cannot set headers; an address would put it into access logs), so that
 * the service decides on a connection before it holds anything for it. The service answers with
 * the first, never with the token.
 */
export const ROOMS_SUBPROTOCOL = 'durak-rooms';
const TOKEN_SUBPROTOCOL_PREFIX = 'token.';
/** Subprotocol values are HTTP tokens; a JWT (base64url parts and dots) is one. */
const SUBPROTOCOL_VALUE = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

/** The subprotocols a client offers to join with `token`. */
export function joinProtocols(token: string): string[] {
  if (!SUBPROTOCOL_VALUE.test(token)) throw new RangeError('a room token must be an HTTP token');
  return [ROOMS_SUBPROTOCOL, `${TOKEN_SUBPROTOCOL_PREFIX}${token}`];
}

/** The token in an upgrade request's Sec-WebSocket-Protocol header; null without the rooms' subprotocol and one token. */
export function tokenOfProtocols(header: string | undefined): string | null {
  const offered = (header ?? '').split(',').map((value) => value.trim());
  if (!offered.includes(ROOMS_SUBPROTOCOL)) return null;
  const tokens = offered.filter((value) => value.startsWith(TOKEN_SUBPROTOCOL_PREFIX));
  if (tokens.length !== 1) return null;
  const token = tokens[0].slice(TOKEN_SUBPROTOCOL_PREFIX.length);
  return token.length > 0 ? token : null;
}

/** Answered with a pong after every frame the client sent before it has been handled. */
export type PingMessage = { type: 'ping'; id: number };
/** The client's offer for its one audio transceiver, every ICE candidate included. */
export type OfferMessage = { type: 'offer'; sdp: string };
export type ClientMessage = PingMessage | OfferMessage;

/** A retained data message: the latest one of its topic sent to the whole room. */
export type RetainedData = { topic: string; payload: string };

/**
 * A relay the client may reach the audio through, as RTCIceServer has it: where UDP to the
 * service is blocked, a TURN server over TCP carries it. The credentials are short-lived.
 */
export type IceServer = { urls: string[]; username: string; credential: string };

export type ServerMessage =
  | {
      type: 'welcome';
      room: string;
      self: Participant;
      participants: Participant[];
      pingIntervalMs: number;
      /** The room's retained data messages, so that a joiner starts from the room's current state. */
      retained?: RetainedData[];
      /** Relays for this connection's peer connection; none where the service has no relay. */
      iceServers?: IceServer[];
    }
  | { type: 'participantJoined'; participant: Participant }
  | { type: 'participantLeft'; participant: Participant }
  | { type: 'permissionChanged'; participant: Participant }
  | { type: 'pong'; id: number }
  | { type: 'answer'; sdp: string }
  /**
   * A fresh token for this connection, sent while it stays in the room: room tokens live
   * minutes, and the client's own reconnection after a drop presents the newest one it got.
   */
  | { type: 'token'; token: string };

export type DataFrame = { topic: string; payload: Uint8Array };

export type ServerFrame = { kind: 'data' } & DataFrame;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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

const isSdp = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_SDP_CHARS;

/** Null unless the text is a ping with a numeric id or an offer with its SDP. */
export function parseClientMessage(text: string): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null; // not JSON: ignored like any unknown message
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, id, sdp } = value as Record<string, unknown>;
  if (type === 'ping' && typeof id === 'number' && Number.isFinite(id)) return { type, id };
  if (type === 'offer' && isSdp(sdp)) return { type, sdp };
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

export function isRetainedData(value: unknown): value is RetainedData {
  if (typeof value !== 'object' || value === null) return false;
  const { topic, payload } = value as Record<string, unknown>;
  return typeof topic === 'string' && topic.length > 0 && typeof payload === 'string';
}

const RELAY_URL = /^turns?:[^\s]+$/;

export function isIceServer(value: unknown): value is IceServer {
  if (typeof value !== 'object' || value === null) return false;
  const { urls, username, credential } = value as Record<string, unknown>;
  return (
    Array.isArray(urls) &&
    urls.length > 0 &&
    urls.every((url) => typeof url === 'string' && RELAY_URL.test(url)) &&
    typeof username === 'string' &&
    typeof credential === 'string'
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
        typeof value.pingIntervalMs === 'number' &&
        (value.retained === undefined || (Array.isArray(value.retained) && value.retained.every(isRetainedData))) &&
        (value.iceServers === undefined || (Array.isArray(value.iceServers) && value.iceServers.every(isIceServer)))
      );
    case 'participantJoined':
    case 'participantLeft':
    case 'permissionChanged':
      return isParticipant(value.participant);
    case 'pong':
      return typeof value.id === 'number';
    case 'answer':
      return isSdp(value.sdp);
    case 'token':
      return typeof value.token === 'string' && value.token.length > 0;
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
