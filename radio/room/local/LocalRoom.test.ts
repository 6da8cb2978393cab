import { ChannelConnection, JOIN_FAILED_TEXT } from '@/radio/connection/ChannelConnection';
import { ROOM_OPTIONS } from '@/radio/room/types';

import { LIVENESS_PING_MS, LocalRoom, PONG_OVERDUE_MS, RECONNECT_OPEN_TIMEOUT_MS } from './LocalRoom';
import { MEDIA_CONNECT_TIMEOUT_MS, MEDIA_INTERRUPTION_LIMIT_MS } from './mediaPath';
import { SharedMicrophone } from './microphone';
import { TestPeerPlatform } from './testPeerPlatform';
import { SERVICE_ANSWER, serviceSockets } from './testing/serviceSocket';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const opened: LocalRoom[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((room) => room.disconnect()));
});

async function rooms(count: number) {
  const peers = new TestPeerPlatform();
  const microphone = new SharedMicrophone(peers);
  const { sockets, factory } = serviceSockets();
  const made = Array.from({ length: count }, () => new LocalRoom({ options: ROOM_OPTIONS, socket: factory, peers, microphone }));
  opened.push(...made);
  await Promise.all(made.map((room) => room.connect('ws://rooms/7', 'token')));
  await settle();
  await settle();
  return { peers, sockets, rooms: made };
}

describe('LocalRoom audio', () => {
  it('negotiates one peer connection at the join and none at a press, a grant or a release', async () => {
    const { peers, sockets, rooms: [room] } = await rooms(1);
    expect(sockets[0].received.map((message) => message?.type)).toEqual(['join', 'offer']);
    expect(peers.links).toHaveLength(1);
    expect(peers.links[0].answer).toBe(SERVICE_ANSWER);

    room.localParticipant.prepareMicrophone();
    await room.localParticipant.setMicrophoneEnabled(true);
    await room.localParticipant.setMicrophoneEnabled(false);
    expect(peers.links).toHaveLength(1);
    expect(peers.links[0].offers).toBe(1);
    expect(sockets[0].received.filter((message) => message?.type === 'offer')).toHaveLength(1);
  });

  it('opens the microphone at the press, puts it on the sender at the grant, and takes it off and closes it at the release', async () => {
    const { peers, rooms: [room] } = await rooms(1);
    const [link] = peers.links;
    room.localParticipant.prepareMicrophone();
    room.localParticipant.prepareMicrophone();
    await settle();
    expect(peers.microphones).toHaveLength(1);
    expect(link.sending).toBeNull();

    await room.localParticipant.setMicrophoneEnabled(true);
    expect(peers.microphones).toHaveLength(1);
    expect(link.sending).toBe(peers.microphones[0]);

    await room.localParticipant.setMicrophoneEnabled(false);
    expect(link.sending).toBeNull();
    expect(peers.openMicrophones).toBe(0);
  });

  it('closes a microphone opened ahead when the press ends without a grant, or the room is left', async () => {
    const { peers, rooms: [room] } = await rooms(1);
    room.localParticipant.prepareMicrophone();
    await room.localParticipant.setMicrophoneEnabled(false);
    expect(peers.openMicrophones).toBe(0);
    room.localParticipant.prepareMicrophone();
    await room.disconnect();
    expect(peers.openMicrophones).toBe(0);
    expect(peers.links[0].closed).toBe(true);
  });

  it('leaves the microphone another room opened alone when switched off', async () => {
    const { peers, rooms: [first, second] } = await rooms(2);
    first.localParticipant.prepareMicrophone();
    await second.localParticipant.setMicrophoneEnabled(false);
    expect(peers.openMicrophones).toBe(1);
    await first.localParticipant.setMicrophoneEnabled(true);
    await second.localParticipant.setMicrophoneEnabled(false);
    expect(peers.openMicrophones).toBe(1);
    expect(peers.links[0].sending).toBe(peers.microphones[0]);
    expect(peers.links[1].sending).toBeNull();
  });

  it('plays the room at the volume its participants were given', async () => {
    const { peers, rooms: [room] } = await rooms(1);
    room.remoteParticipants.get('driver:2')!.setVolume(0);
    expect(peers.links[0].volume).toBe(0);
  });
});

describe('LocalRoom media path', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function channel(reconnectDelaysMs?: number[]) {
    const peers = new TestPeerPlatform();
    const { sockets, factory, network } = serviceSockets();
    const room = new LocalRoom({ options: ROOM_OPTIONS, socket: factory, peers, microphone: new SharedMicrophone(peers), reconnectDelaysMs });
    opened.push(room);
    const join = jest.fn(async () => ({ url: 'ws://rooms/7', token: 'token' }));
    const connection = new ChannelConnection({ channelId: '7', room, join, openSosAlerts: async () => [] });
    const snap = () => connection.getSnapshot();
    return { peers, sockets, network, room, join, connection, snap };
  }

  it('counts a join whose audio never comes up as a failed join, never as connected, and joins again after the back-off', async () => {
    const { peers, sockets, join, connection, snap } = channel();
    peers.media = 'never';
    void connection.connect();
    await jest.advanceTimersByTimeAsync(MEDIA_CONNECT_TIMEOUT_MS - 10);
    expect(sockets[0].received.map((message) => message?.type).slice(0, 2)).toEqual(['join', 'offer']);
    expect(snap()).toMatchObject({ connection: 'connecting', error: null });

    await jest.advanceTimersByTimeAsync(20);
    expect(snap()).toMatchObject({ connection: 'disconnected', error: JOIN_FAILED_TEXT });
    expect(sockets[0].readyState).toBe(3);
    expect(peers.links[0].closed).toBe(true);

    peers.media = 'connects';
    await jest.advanceTimersByTimeAsync(2980);
    expect(join).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(30);
    expect(join).toHaveBeenCalledTimes(2);
    expect(snap()).toMatchObject({ connection: 'connected', error: null, others: 1 });
    connection.close();
  });

  it('rides out a short interruption of the audio, and takes audio lost for good as a dropped room', async () => {
    const { peers, sockets, join, connection, snap } = channel([300]);
    void connection.connect();
    await jest.advanceTimersByTimeAsync(10);
    expect(snap().connection).toBe('connected');

    peers.links[0].setMediaState('interrupted');
    await jest.advanceTimersByTimeAsync(MEDIA_INTERRUPTION_LIMIT_MS - 1);
    peers.links[0].setMediaState('connected');
    expect(snap().connection).toBe('connected');
    expect(sockets).toHaveLength(1);

    // UDP gone from here on: the room tries once more with a fresh socket and peer, then is lost.
    peers.media = 'never';
    peers.links[0].setMediaState('failed');
    expect(snap().connection).toBe('reconnecting');
    expect(sockets[0].readyState).toBe(3);
    await jest.advanceTimersByTimeAsync(310);
    expect(sockets).toHaveLength(2);
    expect(peers.links).toHaveLength(2);
    expect(snap().connection).toBe('reconnecting');

    await jest.advanceTimersByTimeAsync(MEDIA_CONNECT_TIMEOUT_MS);
    expect(snap().connection).toBe('disconnected');
    expect(sockets[1].readyState).toBe(3);
    // The channel joins again after its back-off, and shows why that failed.
    await jest.advanceTimersByTimeAsync(3000 + MEDIA_CONNECT_TIMEOUT_MS);
    expect(join).toHaveBeenCalledTimes(2);
    expect(snap()).toMatchObject({ connection: 'disconnected', error: JOIN_FAILED_TEXT });
    connection.close();
  });

  it('sends a fresh socket after a dropped one that does not open, so that one goes out soon after the network returns', async () => {
    const { sockets, network, connection, snap } = channel([300, 1000, 2000, 4000]);
    void connection.connect();
    await jest.advanceTimersByTimeAsync(10);
    network.up = false;
    sockets[0].onclose?.({ code: 1006, reason: '' });
    expect(snap().connection).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(300);
    expect(sockets).toHaveLength(2);
    // A socket that never opened is followed by the next at once.
    await jest.advanceTimersByTimeAsync(RECONNECT_OPEN_TIMEOUT_MS + 5);
    expect(sockets).toHaveLength(3);
    expect(sockets[1].readyState).toBe(3);
    network.up = true;
    await jest.advanceTimersByTimeAsync(RECONNECT_OPEN_TIMEOUT_MS + 5);
    expect(sockets).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(4);
    expect(snap().connection).toBe('connected');
    connection.close();
  });

  it('gives a socket up once a pong is overdue, unless this side was held up, and joins again at once', async () => {
    const { sockets, connection, snap } = channel();
    void connection.connect();
    await jest.advanceTimersByTimeAsync(10);
    sockets[0].silent = true;
    // Whatever the welcome's 2000 ms: pings every 500 ms, a socket whose pong is 1000 ms late is dead.
    await jest.advanceTimersByTimeAsync(PONG_OVERDUE_MS);
    expect(snap().connection).toBe('connected');
    // A tick that comes late (the thread was busy) does not count the missing pong.
    jest.setSystemTime(Date.now() + 3000);
    await jest.advanceTimersByTimeAsync(LIVENESS_PING_MS);
    expect(snap().connection).toBe('connected');
    expect(sockets).toHaveLength(1);
    // The next tick gives it up, and the next socket goes out without the reconnection's first
    // wait (300 ms): within the same few ms it is in again.
    const states: string[] = [];
    connection.subscribe(() => {
      if (states.at(-1) !== snap().connection) states.push(snap().connection);
    });
    await jest.advanceTimersByTimeAsync(LIVENESS_PING_MS);
    expect(states).toEqual(['reconnecting', 'connected']);
    expect(sockets).toHaveLength(2);
    connection.close();
  });
});
