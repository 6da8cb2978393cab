// The room service's media threads against real sockets and real peers (werift on both ends):
// rooms on threads of their own, and a thread that crashes taking only its own room's media
// down, whose phones (the app's room client) get back by themselves onto a fresh thread.
import './radioGlobals';

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import type { RoomConnectionState } from '../radio/room/types';
import { LocalRoom } from '../radio/room/local/LocalRoom';
import { SharedMicrophone } from '../radio/room/local/microphone';
import type { SocketLike } from '../radio/room/local/socket';
import { ROOM_OPTIONS } from '../radio/room/types';
import { connectRoom, encodeOpusFrames, type RoomClient, tonePcm } from '../server/rooms/client/index';
import { CRASH_STALL_MS } from '../server/rooms/dyingMediaWorker';
import { startLocalRoomService, type LocalRoomService } from '../server/rooms/index';
import { CLOSE_MEDIA_LOST } from '../server/rooms/protocol';
import { NodePeerPlatform } from './nodePeers';
import { eventually } from './radioHarness';

const ROOMS = ['m1', 'm2'] as const;
const tone = encodeOpusFrames(tonePcm(400));

type Phone = { room: LocalRoom; audio: NodePeerPlatform; states: RoomConnectionState[] };

describe('rooms on media threads', () => {
  let service: LocalRoomService;
  const logs: string[] = [];
  const opened: { close(): unknown }[] = [];
  before(async () => {
    service = await startLocalRoomService({
      secret: randomBytes(32).toString('base64url'),
      pingIntervalMs: 500,
      log: (line) => logs.push(line),
      mediaThreads: 2,
      mediaEntry: join(__dirname, '..', 'server', 'rooms', 'dyingMediaWorker.ts'),
    });
  });
  after(async () => {
    for (const each of opened) each.close();
    await service.close();
  });

  const credentials = (channelId: string, identity: string, canPublish: boolean) =>
    service.gateway.issueCredentials({ channelId, identity, name: identity, canPublish });

  async function talker(channelId: string): Promise<RoomClient> {
    const { url, token } = await credentials(channelId, 'driver:1', true);
    const client = await connectRoom(url, token);
    opened.push({ close: () => client.destroy() });
    return client;
  }

  /** A listener's phone: the app's own room client, which reconnects by itself after a drop. */
  async function phone(channelId: string): Promise<Phone> {
    const audio = new NodePeerPlatform();
    const room = new LocalRoom({
      options: ROOM_OPTIONS,
      socket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
      peers: audio,
      microphone: new SharedMicrophone(audio),
      reconnectDelaysMs: [100, 300, 1000],
    });
    const states: RoomConnectionState[] = [];
    room.on('connectionStateChanged', (state) => states.push(state));
    const { url, token } = await credentials(channelId, 'driver:2', false);
    await room.connect(url, token);
    opened.push({ close: () => void room.disconnect() });
    await eventually(() => audio.connected, `${channelId}: the phone's audio path`);
    return { room, audio, states };
  }

  /** Talks the tone and waits until the phone heard all of it; the count it heard before comes back. */
  async function talkHeard(client: RoomClient, listener: Phone, what: string): Promise<void> {
    const before = listener.audio.heard().length;
    const start = performance.now();
    tone.forEach((packet, index) => assert.ok(client.sendAudio(packet, start + index * 20)));
    await eventually(() => listener.audio.heard().length >= before + tone.length, what);
  }

  it('puts each room on a thread of its own, and a crash of one takes only that room down and back', async () => {
    const talkers = [await talker(ROOMS[0]), await talker(ROOMS[1])];
    const phones = [await phone(ROOMS[0]), await phone(ROOMS[1])];
    assert.equal(service.mediaThreads, 2, 'two rooms, two threads');
    for (const [index, channelId] of ROOMS.entries()) await talkHeard(talkers[index], phones[index], `${channelId}: the talk before the crash`);

    const closedWith = new Promise<number>((resolve) => talkers[0].on('closed', ({ code }) => resolve(code)));
    service.stallAudio(ROOMS[0], CRASH_STALL_MS);
    assert.equal(await closedWith, CLOSE_MEDIA_LOST, "the crashed room's talker is told why");
    await eventually(() => phones[0].states.includes('reconnecting') && phones[0].room.state === 'connected', `${ROOMS[0]}: the phone back in its room`);
    await eventually(() => phones[0].audio.connected, `${ROOMS[0]}: the phone's new audio path`);
    assert.ok(logs.includes('ses iş parçacığı hata verdi') && logs.some((line) => line.startsWith('ses iş parçacığı durdu')), 'the operator reads what happened');

    // The other room never noticed: no reconnection, and its talk still reaches its phone.
    assert.deepEqual(phones[1].states, ['connecting', 'connected']);
    await talkHeard(talkers[1], phones[1], `${ROOMS[1]}: the talk after the crash`);

    // The crashed room starts again on a fresh thread and carries a talk as before.
    const again = await talker(ROOMS[0]);
    await talkHeard(again, phones[0], `${ROOMS[0]}: the talk on the fresh thread`);
    assert.equal(service.mediaThreads, 2, 'the dead thread was replaced, not added to');
    assert.deepEqual(
      service.participants(ROOMS[1]).map((participant) => participant.identity).sort(),
      ['driver:1', 'driver:2'],
    );
  });
});
