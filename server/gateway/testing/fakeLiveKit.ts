// A stand-in for a LiveKit server, for the tests: no LiveKit binary runs here. It answers the room
// service API (Twirp JSON) the way LiveKit's server answers it, lets a test join and leave
// participants with real join tokens, and posts webhooks signed the way LiveKit signs them.
// Where each behaviour comes from is written beside it:
//   [server]   livekit/livekit pkg/service/roomservice.go and pkg/service/roommanager.go
//              (commit 788d4c3, 2026-08-21)
//   [protocol] livekit/protocol livekit_room.proto field comments and webhook/url_notifier.go
//   [sdk]      livekit-server-sdk 2.20 (TwirpRpc, WebhookReceiver)
//   [unverified] reported of LiveKit, and shown by no source here
import { randomBytes, randomUUID, createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { jwtVerify } from 'jose';
import { AccessToken } from 'livekit-server-sdk';

const SERVICE_PREFIX = '/twirp/livekit.RoomService/';

export type TwirpCall = {
  method: string;
  body: Record<string, unknown>;
  grant: Record<string, unknown>;
  /** Calls of the same room that had arrived and were not yet answered when this one arrived. */
  overlapping: number;
};

export type FakeParticipant = {
  sid: string;
  identity: string;
  name: string;
  metadata: string;
  permission: { canSubscribe: boolean; canPublish: boolean; canPublishData: boolean; canPublishSources: string[] };
  /** Seconds, as LiveKit's joinedAt. */
  joinedAt: number;
};

export type FakeRoom = { sid: string; name: string; metadata: string; participants: Map<string, FakeParticipant> };

export type WebhookDelivery = { body: string; authorization: string; status: number | null };

export type FakeLiveKitOptions = {
  apiKey: string;
  apiSecret: string;
  /** Where webhooks go; none are sent without it. */
  webhookUrl?: string;
};

const twirpError = (status: number, code: string, msg: string) => ({ status, body: { code, msg } });
// [server] ErrRoomNotFound / ErrParticipantNotFound are twirp NotFound errors.
const roomNotFound = () => twirpError(404, 'not_found', 'requested room does not exist');
const participantNotFound = () => twirpError(404, 'not_found', 'participant does not exist');

/** proto3 JSON as protojson writes it: false, empty and zero fields left out, int64 as a string. */
function permissionJson(p: FakeParticipant['permission']) {
  return {
    ...(p.canSubscribe ? { canSubscribe: true } : {}),
    ...(p.canPublish ? { canPublish: true } : {}),
    ...(p.canPublishData ? { canPublishData: true } : {}),
    ...(p.canPublishSources.length > 0 ? { canPublishSources: p.canPublishSources } : {}),
  };
}

function participantJson(p: FakeParticipant) {
  return {
    sid: p.sid,
    identity: p.identity,
    state: 'ACTIVE',
    ...(p.metadata ? { metadata: p.metadata } : {}),
    joinedAt: String(p.joinedAt),
    name: p.name,
    permission: permissionJson(p.permission),
  };
}

/** A join token's video grant sources are lower case; the API's permission JSON names the enum. */
const sourceName = (source: unknown) => String(source).toUpperCase();

export async function startFakeLiveKit(options: FakeLiveKitOptions) {
  const secret = new TextEncoder().encode(options.apiSecret);
  const calls: TwirpCall[] = [];
  const rooms = new Map<string, FakeRoom>();
  /** [protocol] revoke_token_ts of RemoveParticipant, by "room identity": tokens whose nbf is before it are refused. */
  const revokedBefore = new Map<string, number>();
  const webhooks: WebhookDelivery[] = [];
  const pendingWebhooks = new Set<Promise<void>>();
  const unanswered = new Map<string, number>();
  const control = {
    /** When set, each call is answered only once this settles: a slow server, a long network. */
    answerAfter: null as ((call: TwirpCall) => Promise<void>) | null,
    failNext: false,
    /** [unverified] a data message to a room that does not exist waits about a second, then fails. */
    emptyRoomSendDelayMs: 1000,
    /** Webhooks posted twice, as LiveKit's notifier does when an answer was lost (it retries). */
    deliverTwice: false,
    /** Webhooks not posted at all: LiveKit drops events when the notifier falls behind. */
    dropWebhooks: false,
    /** Where webhooks go; none are sent without it. */
    webhookUrl: options.webhookUrl,
  };

  const readBody = async (req: IncomingMessage) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
  };

  const roomJson = (room: FakeRoom) => ({
    sid: room.sid,
    name: room.name,
    ...(room.metadata ? { metadata: room.metadata } : {}),
    ...(room.participants.size > 0 ? { numParticipants: room.participants.size } : {}),
  });

  // [protocol] webhook/url_notifier.go: the body is protojson of the event; the Authorization
  // header a token of the API key, valid 5 minutes, whose sha256 claim is the base64 SHA-256 of
  // the body; content type application/webhook+json.
  async function postWebhook(event: string, room: FakeRoom, participant?: FakeParticipant) {
    const url = control.webhookUrl;
    if (!url || control.dropWebhooks) return;
    const body = JSON.stringify({
      event,
      room: roomJson(room),
      ...(participant ? { participant: participantJson(participant) } : {}),
      id: `EV_${randomBytes(9).toString('base64url')}`,
      createdAt: String(Math.floor(Date.now() / 1000)),
    });
    const token = new AccessToken(options.apiKey, options.apiSecret, { ttl: '5m' });
    token.sha256 = createHash('sha256').update(body).digest('base64');
    const authorization = await token.toJwt();
    const times = control.deliverTwice ? 2 : 1;
    for (let i = 0; i < times; i++) {
      const delivery: WebhookDelivery = { body, authorization, status: null };
      webhooks.push(delivery);
      const sent = fetch(url, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/webhook+json', 'user-agent': 'LiveKit' },
        body,
      }).then(
        (res) => {
          delivery.status = res.status;
        },
        () => {
          delivery.status = 0;
        },
      );
      pendingWebhooks.add(sent);
      void sent.finally(() => pendingWebhooks.delete(sent));
      await sent;
    }
  }

  /** [server] a room exists from its first join on. */
  function roomNamed(name: string): FakeRoom {
    let room = rooms.get(name);
    if (!room) {
      room = { sid: `RM_${randomUUID()}`, name, metadata: '', participants: new Map() };
      rooms.set(name, room);
    }
    return room;
  }

  function leave(room: FakeRoom, identity: string) {
    const participant = room.participants.get(identity);
    if (!participant) return Promise.resolve();
    room.participants.delete(identity);
    return postWebhook('participant_left', room, participant);
  }

  async function answerCall(method: string, body: Record<string, unknown>) {
    const room = rooms.get(String(body.room ?? ''));
    const identity = String(body.identity ?? '');
    switch (method) {
      case 'UpdateParticipant': {
        const participant = room?.participants.get(identity);
        if (!participant) return participantNotFound();
        const permission = body.permission as Record<string, unknown> | undefined;
        if (permission) {
          // [server] permissions are replaced whole; proto3 JSON leaves out false fields.
          participant.permission = {
            canSubscribe: permission.canSubscribe === true,
            canPublish: permission.canPublish === true,
            canPublishData: permission.canPublishData === true,
            canPublishSources: ((permission.canPublishSources as unknown[]) ?? []).map(sourceName),
          };
        }
        if (typeof body.metadata === 'string') participant.metadata = body.metadata;
        return { status: 200, body: participantJson(participant) };
      }
      case 'GetParticipant': {
        const participant = room?.participants.get(identity);
        return participant ? { status: 200, body: participantJson(participant) } : participantNotFound();
      }
      case 'RemoveParticipant': {
        // [server] RemoveParticipant looks the participant up first: not_found when absent.
        if (!room?.participants.has(identity)) return participantNotFound();
        // [protocol] revoke_token_ts: "defaults to now(server)+leeway(1min) if left empty". The
        // open-source server at 788d4c3 does not read the field (LiveKit Cloud may): the
        // gateway must not rely on it alone.
        const ts = body.revokeTokenTs === undefined ? Math.floor(Date.now() / 1000) + 60 : Number(body.revokeTokenTs);
        revokedBefore.set(`${room.name} ${identity}`, ts);
        await leave(room, identity);
        return { status: 200, body: {} };
      }
      case 'UpdateRoomMetadata':
        if (!room) return roomNotFound();
        room.metadata = String(body.metadata ?? '');
        return { status: 200, body: roomJson(room) };
      case 'SendData':
        if (!room) {
          await new Promise((resolve) => setTimeout(resolve, control.emptyRoomSendDelayMs));
          return twirpError(503, 'unavailable', 'no response from servers');
        }
        return { status: 200, body: {} };
      case 'ListParticipants':
        return room
          ? { status: 200, body: { participants: [...room.participants.values()].map(participantJson) } }
          : roomNotFound();
      case 'ListRooms': {
        const names = (body.names as string[] | undefined) ?? [];
        const listed = [...rooms.values()].filter((r) => names.length === 0 || names.includes(r.name));
        return { status: 200, body: { rooms: listed.map(roomJson) } };
      }
      default:
        return twirpError(404, 'bad_route', 'unknown method');
    }
  }

  const server: Server = createServer((req, res) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    void (async () => {
      if (req.method !== 'POST' || !req.url?.startsWith(SERVICE_PREFIX)) {
        return answer(404, { code: 'bad_route', msg: 'no such route' });
      }
      const method = req.url.slice(SERVICE_PREFIX.length);
      const body = await readBody(req);
      let grant: Record<string, unknown>;
      try {
        const { payload } = await jwtVerify((req.headers.authorization ?? '').replace(/^Bearer /, ''), secret, {
          issuer: options.apiKey,
        });
        grant = (payload.video ?? {}) as Record<string, unknown>;
      } catch {
        return answer(401, { code: 'unauthenticated', msg: 'invalid token' });
      }
      // [server] EnsureAdminPermission for one room; ListRooms needs roomList.
      const allowed = method === 'ListRooms' ? grant.roomList === true : grant.roomAdmin === true && grant.room === body.room;
      if (!allowed) return answer(403, { code: 'permission_denied', msg: 'no permission for the call' });
      const roomKey = String(body.room ?? '');
      const call = { method, body, grant, overlapping: unanswered.get(roomKey) ?? 0 };
      calls.push(call);
      unanswered.set(roomKey, call.overlapping + 1);
      await control.answerAfter?.(call);
      unanswered.set(roomKey, (unanswered.get(roomKey) ?? 1) - 1);
      if (control.failNext) {
        control.failNext = false;
        const failed = twirpError(500, 'internal', 'boom');
        return answer(failed.status, failed.body);
      }
      const outcome = await answerCall(method, body);
      answer(outcome.status, outcome.body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `ws://127.0.0.1:${port}`,
    calls,
    rooms,
    webhooks,
    control,
    revokedBefore,
    /** The calls of one method so far. */
    callsOf: (method: string) => calls.filter((c) => c.method === method),
    /**
     * A client joins with a join token, as LiveKit's signalling would take it: a token that does
     * not verify, has run out, names another room or was revoked is refused (throws).
     */
    async join(roomName: string, token: string): Promise<FakeParticipant> {
      const { payload } = await jwtVerify(token, secret, { issuer: options.apiKey });
      const video = (payload.video ?? {}) as Record<string, unknown>;
      if (video.roomJoin !== true || video.room !== roomName) throw new Error('token does not allow this room');
      const identity = String(payload.sub);
      const revoked = revokedBefore.get(`${roomName} ${identity}`);
      if (revoked !== undefined && (payload.nbf ?? 0) < revoked) throw new Error('token revoked');
      const room = roomNamed(roomName);
      // [server] a second session of an identity replaces the first (DUPLICATE_IDENTITY), which leaves.
      await leave(room, identity);
      const participant: FakeParticipant = {
        sid: `PA_${randomUUID()}`,
        identity,
        name: String(payload.name ?? identity),
        metadata: String(payload.metadata ?? ''),
        permission: {
          canSubscribe: video.canSubscribe !== false,
          canPublish: video.canPublish !== false,
          canPublishData: video.canPublishData !== false,
          canPublishSources: ((video.canPublishSources as unknown[]) ?? []).map(sourceName),
        },
        joinedAt: Math.floor(Date.now() / 1000),
      };
      room.participants.set(identity, participant);
      await postWebhook('participant_joined', room, participant);
      return participant;
    },
    /** A present participant (test set-up) without a token, and without a webhook. */
    place(roomName: string, identity: string, fields: Partial<Omit<FakeParticipant, 'identity'>> = {}) {
      roomNamed(roomName).participants.set(identity, {
        sid: `PA_${randomUUID()}`,
        identity,
        name: identity,
        metadata: '',
        permission: { canSubscribe: true, canPublish: false, canPublishData: false, canPublishSources: ['MICROPHONE'] },
        joinedAt: Math.floor(Date.now() / 1000),
        ...fields,
      });
    },
    /** A client goes away (closes, loses its network); the webhook follows. */
    leave(roomName: string, identity: string) {
      const room = rooms.get(roomName);
      return room ? leave(room, identity) : Promise.resolve();
    },
    /** Until every webhook posted so far has been answered. */
    async webhooksSettled() {
      while (pendingWebhooks.size > 0) await Promise.all([...pendingWebhooks]);
    },
    reset() {
      calls.length = 0;
      webhooks.length = 0;
      rooms.clear();
      revokedBefore.clear();
      control.answerAfter = null;
      control.failNext = false;
      control.emptyRoomSendDelayMs = 1000;
      control.deliverTwice = false;
      control.dropWebhooks = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type FakeLiveKit = Awaited<ReturnType<typeof startFakeLiveKit>>;
