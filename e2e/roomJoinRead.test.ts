// The app's room client against the real local room service when the service's welcome and
// the next control message reach the phone in one read, as they do on a loaded phone or
// network: the two are handed over in the same turn, one message event after the other.
import './radioGlobals';

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { LocalRoom } from '../radio/room/local/LocalRoom';
import { SharedMicrophone } from '../radio/room/local/microphone';
import type { SocketLike } from '../radio/room/local/socket';
import { ROOM_OPTIONS } from '../radio/room/types';
import { connectRoom } from '../server/rooms/client/index';
import { startLocalRoomService, type LocalRoomService } from '../server/rooms/index';
import { NodePeerPlatform } from './nodePeers';
import { eventually } from './radioHarness';

type MessageEvent = { data: unknown };

/** A `ws` socket that holds the first message back until the second one came, then hands over both at once. */
function socketJoiningReads(url: string, protocols: string[]): SocketLike {
  const socket = new WebSocket(url, protocols);
  let handler: ((event: MessageEvent) => void) | null = null;
  let held: MessageEvent | null = null;
  let seen = 0;
  socket.on('message', (data, isBinary) => {
    const event = { data: isBinary ? data : data.toString() };
    seen += 1;
    if (seen === 1) {
      held = event;
      return;
    }
    if (held !== null) {
      const first = held;
      held = null;
      handler?.(first);
    }
    handler?.(event);
  });
  return new Proxy(socket as unknown as SocketLike, {
    get: (target, key) => {
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set: (target, key, value) => {
      if (key === 'onmessage') handler = value;
      else Reflect.set(target, key, value);
      return true;
    },
  });
}

describe('a room whose welcome arrives in one read with the next message', () => {
  let service: LocalRoomService;
  before(async () => {
    service = await startLocalRoomService({ secret: randomBytes(32).toString('base64url'), log: () => undefined });
  });
  after(() => service.close());

  it('keeps the participant whose join came right behind the welcome', async () => {
    const credentials = (identity: string) =>
      service.gateway.issueCredentials({ channelId: 'k1', identity, name: identity, canPublish: false });
    const peers = new NodePeerPlatform();
    const room = new LocalRoom({
      options: ROOM_OPTIONS,
      socket: socketJoiningReads,
      peers,
      microphone: new SharedMicrophone(peers),
    });
    const joined: string[] = [];
    room.on('participantConnected', (participant) => joined.push(participant.identity));
    const a = await credentials('driver:1');
    const entering = room.connect(a.url, a.token);
    // The service has welcomed A; A's client holds the welcome until B's join follows it.
    await eventually(() => service.participants('k1').length === 1, 'A admitted');
    const b = await credentials('driver:2');
    const other = await connectRoom(b.url, b.token);
    await entering;

    assert.deepEqual([...room.remoteParticipants.keys()], ['driver:2']);
    assert.deepEqual(joined, ['driver:2']);
    await other.close();
    await room.disconnect();
  });
});
