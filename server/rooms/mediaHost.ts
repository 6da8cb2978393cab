// The media of the rooms one thread was given: each participant's peer connection and
// downlink, each room's speaker, and the floor's enforcement on every microphone packet. The
// signalling thread decides who is in a room and who may publish; this side only learns it.
import type { MessagePort } from 'node:worker_threads';

import type { RtpPacket } from 'werift';

import { Downlink, type ForwardFaults, ForwardedPacket, SpeakerGate } from './forwarder.ts';
import { BadOfferError, createServiceMedia, MediaPortsExhaustedError, type ServiceMedia } from './media.ts';
import type { FromMedia, HeardPacket, MediaThreadData, ToMedia } from './mediaWire.ts';
import { RelayBudget } from './relayBudget.ts';

type Peer = {
  /** Named in the operator's lines. */
  identity: string;
  media: ServiceMedia;
  downlink: Downlink;
  canPublish: boolean;
  /** What it may still have forwarded of its talk; null while it has no right to publish. */
  relay: RelayBudget | null;
};

type MediaRoom = { peers: Map<number, Peer>; speakers: SpeakerGate };

export type MediaHost = {
  handle(message: Exclude<ToMedia, { type: 'close' }>): void;
  /** Closes every peer connection; resolves once their sockets are closed. */
  closeAll(): Promise<void>;
};

/** `send` carries a message to the signalling thread; reports are sent once per turn of the event loop. */
export function createMediaHost(data: MediaThreadData, send: (message: FromMedia) => void): MediaHost {
  const rooms = new Map<string, MediaRoom>();
  let faults: ForwardFaults = data.faults;
  const currentFaults = () => faults;

  // One report per turn: a talk costs the signalling thread one message per packet time,
  // whatever a flood does on this side.
  let received = new Map<Peer, [string, number, number]>();
  let heard: HeardPacket[] = [];
  let forwarded = 0;
  let flooded = 0;
  let reportPending = false;
  function report(): void {
    reportPending = false;
    send({ type: 'uplink', received: [...received.values()], heard, forwarded, flooded });
    received = new Map();
    heard = [];
    forwarded = 0;
    flooded = 0;
  }
  function toReport(): void {
    if (reportPending) return;
    reportPending = true;
    setImmediate(report);
  }

  function roomOf(id: string): MediaRoom {
    let room = rooms.get(id);
    if (!room) {
      room = { peers: new Map(), speakers: new SpeakerGate() };
      rooms.set(id, room);
    }
    return room;
  }

  function endRelay(roomId: string, peer: Peer): void {
    const relay = peer.relay;
    peer.relay = null;
    if (!relay || relay.counts.dropped === 0) return;
    const talkMs = Math.round(performance.now() - relay.startedAt);
    send({ type: 'log', line: 'konuşmanın ses akışına sığmayan paketleri iletilmedi', detail: { channelId: roomId, identity: peer.identity, talkMs, ...relay.counts } });
  }

  // The floor is enforced here: a packet is heard only from a participant with the right,
  // whatever its client believes, only from the one speaker the room is hearing, and only as
  // much as a voice stream carries.
  function onMicrophone(roomId: string, room: MediaRoom, sid: number, peer: Peer, rtp: RtpPacket): void {
    const count = received.get(peer);
    if (count) count[2] += 1;
    else received.set(peer, [roomId, sid, 1]);
    toReport();
    if (room.peers.get(sid) !== peer || !peer.canPublish || rtp.payload.byteLength === 0) return;
    const now = performance.now();
    if (peer.relay && !peer.relay.admit(rtp.payload.byteLength, now)) {
      flooded += 1;
      return;
    }
    const admitted = room.speakers.admit(sid, now);
    if (admitted === null) return;
    const packet = new ForwardedPacket(rtp, sid, admitted.talkStart, now);
    for (const [other, listener] of room.peers) {
      if (other === sid) continue;
      listener.downlink.forward(packet);
      forwarded += 1;
    }
    // A view of werift's receive buffer would carry the whole buffer across: a copy of its own.
    heard.push({ room: roomId, sid, payload: new Uint8Array(rtp.payload) });
  }

  function offer(message: Extract<ToMedia, { type: 'offer' }>): void {
    const { room: roomId, sid, identity, sdp, gatherRange, canPublish } = message;
    const room = roomOf(roomId);
    let boundPort: number | null = null;
    const media = createServiceMedia(data.network, {
      gatherRange: () => gatherRange,
      bound: (port) => {
        boundPort = port;
      },
      release: () => undefined,
    });
    const peer: Peer = { identity, media, downlink: new Downlink(media.sender, currentFaults, media.connected), canPublish, relay: canPublish ? new RelayBudget(performance.now()) : null };
    room.peers.set(sid, peer);
    media.onUplink((rtp) => onMicrophone(roomId, room, sid, peer, rtp));
    // Always answered, even for a participant who left meanwhile: the signalling thread starts
    // the next gathering only once this one is over.
    media.answer(sdp).then(
      (answer) => send({ type: 'answer', room: roomId, sid, sdp: answer, port: boundPort ?? 0 }),
      (error: unknown) => {
        void leave(roomId, sid, peer);
        const reason = error instanceof BadOfferError ? 'badOffer' : error instanceof MediaPortsExhaustedError ? 'noPort' : 'failed';
        send({ type: 'refused', room: roomId, sid, reason, message: error instanceof Error ? error.message : String(error) });
      },
    );
  }

  function leave(roomId: string, sid: number, only?: Peer): Promise<void> {
    const room = rooms.get(roomId);
    const peer = room?.peers.get(sid);
    if (!room || !peer || (only && peer !== only)) return Promise.resolve();
    room.peers.delete(sid);
    endRelay(roomId, peer);
    if (room.peers.size === 0) rooms.delete(roomId);
    return peer.media.close().catch(() => undefined);
  }

  return {
    handle(message) {
      switch (message.type) {
        case 'offer':
          offer(message);
          return;
        case 'right': {
          const peer = rooms.get(message.room)?.peers.get(message.sid);
          send({ type: 'right', room: message.room, sid: message.sid, change: message.change });
          if (!peer) return;
          // A talk's relay allowance runs from the moment its talker got the right to publish.
          if (message.canPublish && !peer.relay) peer.relay = new RelayBudget(performance.now());
          if (!message.canPublish) endRelay(message.room, peer);
          peer.canPublish = message.canPublish;
          return;
        }
        case 'leave':
          void leave(message.room, message.sid);
          return;
        case 'faults':
          faults = message.faults;
          return;
        case 'stall': {
          const now = performance.now();
          for (const peer of rooms.get(message.room)?.peers.values() ?? []) peer.downlink.stall(message.ms, now);
          return;
        }
      }
    },

    async closeAll() {
      const closing = [...rooms.entries()].flatMap(([roomId, room]) => [...room.peers.keys()].map((sid) => leave(roomId, sid)));
      await Promise.all(closing);
    },
  };
}

/**
 * A media thread's side of its port: the host on the thread's data. A thread stopped from outside
 * while its sockets still take packets can abort the whole process (Node: a UDP receive into an
 * isolate that is terminating), so a stopping service asks the thread to close its peer
 * connections and end by itself (mediaThreads.ts). `before` sees each message first (a test's
 * thread that crashes on one). In a worker thread `process.exit` ends that thread only.
 */
export function serveMediaThread(port: MessagePort, data: MediaThreadData, before?: (message: ToMedia) => void): void {
  const host = createMediaHost(data, (message) => port.postMessage(message));
  // A fault of the thread's own ends it the same way: sockets first, then the thread alone.
  process.on('uncaughtException', (error) => {
    port.postMessage({ type: 'log', line: 'ses iş parçacığı hata verdi', detail: error.message } satisfies FromMedia);
    void host.closeAll().finally(() => process.exit(1));
  });
  port.on('message', (message: ToMedia) => {
    before?.(message);
    // Its sockets closed, the thread ends at once: werift's timers would keep it for seconds.
    if (message.type === 'close') void host.closeAll().finally(() => process.exit(0));
    else host.handle(message);
  });
}
