/*
 * Runs LocalRoom against scripted sockets and a fake peer platform, and reads back what reached
 * the sockets, the peer links and the microphones. The rooms helper joins its rooms on real timers
 * and lets the queued work run out; the channel helper puts a room under a ChannelConnection and
 * leaves connecting to the test, which steps fake timers. Rooms go into one shared list that a
 * hook empties by disconnecting them, so a room made elsewhere has to be added there too. The
 * unreachable flag is shared as well: while it is on, sockets asked for through the rooms helper
 * close without having opened.
 */
import { ChannelConnection, JOIN_FAILED_TEXT } from '@/radio/connection/ChannelConnection';
import type { SosAlert } from '@/radio/rules/sosAlerts';
import { ROOM_OPTIONS } from '@/radio/room/types';

import { LIVENESS_PING_MS, LocalRoom, PONG_OVERDUE_MS, RECONNECT_OPEN_TIMEOUT_MS } from './LocalRoom';
import { MEDIA_CONNECT_TIMEOUT_MS, MEDIA_INTERRUPTION_LIMIT_MS, type MediaPathBounds } from './mediaPath';
import { SharedMicrophone } from './microphone';
import type { SocketLike } from './socket';
import { TestPeerPlatform } from './testPeerPlatform';
import { SERVICE_ANSWER, serviceSockets } from './testing/serviceSocket';

// Jest hoists this above the imports, so modules that import devLog get the silent one.
jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

/**
 * A zero timeout lets the promise callbacks already queued, and timers due before it, run first.
 * On fake timers it would not resolve until the test advances the clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const opened: LocalRoom[] = [];
// Taking the rooms out with splice keeps them from being disconnected again after the next test.
// Some tests have already left their room by then, so a second disconnect has to be harmless.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((room) => room.disconnect()));
});

/** A network that takes every new socket down before the service answers it. */
const unreachable = { on: false };
// Resets the flag after a failed test as well; left on, it would take down the sockets of later
// tests that join through the rooms helper.
afterEach(() => {
  unreachable.on = false;
});

function unreachableSocket(): SocketLike {
  const socket: SocketLike = {
    binaryType: 'blob',
    readyState: 0,
    send: () => undefined,
    close: () => undefined,
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  // The close waits for a timer turn because the room can set its handlers only once it has been
  // handed the socket. Closing at once would find onclose still null, and the optional call would
  // lose the event without a trace. Code 1006 is WebSocket's abnormal closure, with no close frame
  // received.
  setTimeout(() => socket.onclose?.({ code: 1006, reason: '' }));
  return socket;
}

/** The link under the socket goes (a tunnel, a handover between cells). */
function drop(socket: SocketLike): void {
  // The state becomes 3 (CLOSED) before the handler runs, as in a browser, so code that looks at
  // readyState during onclose does not take the socket for a live one.
  (socket as { readyState: number }).readyState = 3;
  socket.onclose?.({ code: 1006, reason: '' });
}

/**
 * The rooms made by one call share the peer platform, the microphone and the list of sockets.
 * Tests with two rooms count on the order of joining: links[0] is the first room's and links[1]
 * the second's.
 */
async function rooms(count: number, reconnectDelaysMs?: number[], mediaPathBounds?: MediaPathBounds) {
  const peers = new TestPeerPlatform();
  const microphone = new SharedMicrophone(peers);
  const { sockets, factory: service } = serviceSockets();
  // The flag is read at every socket request, not once per room, so a test can join normally and
  // then cut the network for the reconnection.
  const factory = (url: string, protocols: string[]) => (unreachable.on ? unreachableSocket() : service(url, protocols));
  const made = Array.from({ length: count }, () => new LocalRoom({ options: ROOM_OPTIONS, socket: factory, peers, microphone, reconnectDelaysMs, mediaPathBounds }));
  // Registered before connecting, so that a room whose join fails is still disconnected by the
  // hook.
  opened.push(...made);
  await Promise.all(made.map((room) => room.connect('ws://rooms/7', 'token')));
  await settle();
  await settle();
  return { peers, sockets, rooms: made };
}

describe('LocalRoom audio', () => {
  it('gives the peer connection the relays of each welcome, and none where the room has none', async () => {
    const relay = { urls: ['turn:10.0.0.1:3478?transport=tcp'], username: '1700000600:driver:1', credential: 'c2VjcmV0' };
    const peers = new TestPeerPlatform();
    const { factory, room: service } = serviceSockets();
    const room = new LocalRoom({ options: ROOM_OPTIONS, socket: factory, peers, microphone: new SharedMicrophone(peers) });
    opened.push(room);
    await room.connect('ws://rooms/7', 'token');
    service.iceServers = [relay];
    await room.connect('ws://rooms/7', 'token');
    // One room connects twice, and each connect makes its own link. The relay is set on the
    // service between the two, so the first link has an empty list and the second has the one
    // relay: relays come from the current welcome and are not kept from an earlier one.
    expect(peers.links.map((link) => link.relays)).toEqual([[], [relay]]);
  });

  it('negotiates one peer connection at the join and none at a press, a grant or a release', async () => {
    const { peers, sockets, rooms: [room] } = await rooms(1);
    // The token goes with the upgrade request; the first frame the client sends is its offer.
    expect(sockets[0].token).toBe('token');
    expect(sockets[0].received.map((message) => message?.type)).toEqual(['offer']);
    expect(peers.links).toHaveLength(1);
    expect(peers.links[0].answer).toBe(SERVICE_ANSWER);

    room.localParticipant.prepareMicrophone();
    await room.localParticipant.setMicrophoneEnabled(true);
    await room.localParticipant.setMicrophoneEnabled(false);
    expect(peers.links).toHaveLength(1);
    expect(peers.links[0].offers).toBe(1);
    // Only offers are counted, so other messages sent around the press do not disturb the check.
    expect(sockets[0].received.filter((message) => message?.type === 'offer')).toHaveLength(1);
  });

  it('opens the microphone at the press, puts it on the sender at the grant, and takes it off and closes it at the release', async () => {
    const { peers, rooms: [room] } = await rooms(1);
    const [link] = peers.links;
    room.localParticipant.prepareMicrophone();
    // A repeated prepare must reuse the microphone that is open or being opened; the count of one
    // below checks that.
    room.localParticipant.prepareMicrophone();
    await settle();
    expect(peers.microphones).toHaveLength(1);
    // An open microphone is not yet a sending one: until the grant nothing may be on the sender.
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
    // Switching off without ever having switched on must still release what prepareMicrophone
    // opened.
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
    // Both rooms use one SharedMicrophone, and the second never asked for it. Its switch-off must
    // not close the device, neither while the first has only prepared it nor, further down, while
    // the first is sending.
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
    // The gain is set on a participant but read on the link, which carries the sound of the room.
    room.remoteParticipants.get('driver:2')!.setVolume(0);
    expect(peers.links[0].volume).toBe(0);
  });
});

// On a phone the audio engine plays while some peer connection receives: a locked iPhone without
// a shift is suspended within seconds of it stopping, and nothing would be left to reconnect.
describe('LocalRoom audio across a dropped connection', () => {
  // A reconnection runs through several timers and promises one after another, so it gets six
  // turns rather than one.
  const settled = async () => {
    for (let i = 0; i < 6; i++) await settle();
  };

  it("keeps the dropped connection's audio playing until the audio of the one that got the room back connects", async () => {
    // The single delay of 0 allows one reconnection attempt, made without a wait.
    const { peers, sockets, rooms: [room] } = await rooms(1, [0]);
    drop(sockets[0]);
    expect(room.state).toBe('reconnecting');
    // Checked right after the drop, before any timer has run: losing the socket alone must not
    // close the old link.
    expect(peers.links[0].closed).toBe(false);
    await settled();
    expect(room.state).toBe('connected');
    expect(peers.links).toHaveLength(2);
    expect(peers.links[1].answer).toBe(SERVICE_ANSWER);
    expect(peers.links.map((link) => link.closed)).toEqual([true, false]);
  });

  it('keeps it through a room that is lost and joined again, through a join whose audio never came up, and closes all when the room is left', async () => {
    // The short media bounds keep this test quick, as it runs on real timers: the join whose audio
    // never connects fails after 50 ms.
    const { peers, sockets, rooms: [room] } = await rooms(1, [0], { connectTimeoutMs: 50, interruptionLimitMs: 1000 });
    unreachable.on = true;
    drop(sockets[0]);
    await settled();
    // The one attempt allowed by the delays met a dead socket, so the room is lost, yet its old
    // link goes on playing.
    expect(room.state).toBe('disconnected');
    expect(peers.links[0].closed).toBe(false);

    // A join that was answered but whose audio never connected (UDP blocked): the one that played stays.
    unreachable.on = false;
    peers.media = 'never';
    await expect(room.connect('ws://rooms/7', 'token')).rejects.toThrow();
    expect(peers.links[1].answer).toBe(SERVICE_ANSWER);
    expect(peers.links.map((link) => link.closed)).toEqual([false, true]);

    peers.media = 'connects';
    await room.connect('ws://rooms/7', 'token');
    // Three links by now: the one that played from the start, the failed join's, and the new one.
    // The first is closed only here, once a successor has its audio connected.
    expect(peers.links.map((link) => link.closed)).toEqual([true, true, false]);
    await room.disconnect();
    expect(peers.links.every((link) => link.closed)).toBe(true);
  });
});

describe('LocalRoom tokens', () => {
  it('offers the token in the upgrade request, and the newest one the service handed over when it reconnects by itself', async () => {
    const { sockets, rooms: [room] } = await rooms(1, [0]);
    expect(sockets[0].token).toBe('token');
    sockets[0].push({ type: 'token', token: 'fresh.token' });
    // Lets the room take in the new token before the socket goes.
    await settle();
    sockets[0].drop();
    // Waits at most five turns and stops as soon as the room is back; the checks below report a
    // reconnection that did not make it.
    for (let turn = 0; turn < 5 && room.state !== 'connected'; turn += 1) await settle();
    expect(sockets).toHaveLength(2);
    expect(sockets[1].token).toBe('fresh.token');
    expect(room.state).toBe('connected');
  });
});

describe('LocalRoom media path', () => {
  const connections: ChannelConnection[] = [];
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Also after a failed test: a connection left open would go on retrying on the real timers.
    for (const connection of connections.splice(0)) connection.close();
    // Comes after the closing, so retries are cancelled on the clock they were set on. Hooks of a
    // describe run before those of the file, so the disconnects there already have real timers.
    jest.useRealTimers();
  });

  // Does not connect, so a test can first set the media behaviour or the retained messages. The
  // media bounds stay at their defaults, which is why tests here advance by the exported
  // constants.
  function channel(reconnectDelaysMs?: number[], openSosAlerts: () => Promise<SosAlert[]> = async () => []) {
    const peers = new TestPeerPlatform();
    const { sockets, factory, network, room: service } = serviceSockets();
    const room = new LocalRoom({ options: ROOM_OPTIONS, socket: factory, peers, microphone: new SharedMicrophone(peers), reconnectDelaysMs });
    opened.push(room);
    const join = jest.fn(async () => ({ url: 'ws://rooms/7', token: 'token' }));
    const connection = new ChannelConnection({ channelId: '7', room, join, openSosAlerts });
    connections.push(connection);
    const snap = () => connection.getSnapshot();
    return { peers, sockets, network, service, room, join, connection, snap };
  }

  it("applies the welcome's retained state ahead of the messages that follow it while the audio comes up", async () => {
    const call = (status: string, at: number) =>
      JSON.stringify({ type: 'sos', id: '9', at, status, driver: { id: '5', name: 'Ali Veli', plate: null }, lat: 41, lng: 29 });
    // The server's list is still on its way when the audio connects.
    const { peers, sockets, service, connection, snap } = channel(undefined, () => new Promise(() => undefined));
    // With the list request never answering, an alert in the snapshot can only have come over the
    // socket.
    service.retained = [{ topic: 'sos', payload: call('acik', 1) }];
    peers.media = 'never';
    void connection.connect();
    await jest.advanceTimersByTimeAsync(10);
    expect(snap()).toMatchObject({ connection: 'connecting', sosAlerts: [{ id: '9', status: 'acik' }] });

    sockets[0].pushData('sos', call('kapandi', 2));
    await jest.advanceTimersByTimeAsync(10);
    // The audio comes up by hand only after the closing message. If the retained alert (at 1) were
    // applied at this point, it would come back over the closing one (at 2) and the list would not
    // be empty.
    peers.links[0].setMediaState('connected');
    await jest.advanceTimersByTimeAsync(10);
    expect(snap()).toMatchObject({ connection: 'connected', sosAlerts: [] });
    connection.close();
  });

  it('counts a join whose audio never comes up as a failed join, never as connected, and joins again after the back-off', async () => {
    const { peers, sockets, join, connection, snap } = channel();
    peers.media = 'never';
    void connection.connect();
    await jest.advanceTimersByTimeAsync(MEDIA_CONNECT_TIMEOUT_MS - 10);
    // Only the first message is compared, since others may follow during the long wait.
    expect(sockets[0].received.map((message) => message?.type).slice(0, 1)).toEqual(['offer']);
    expect(snap()).toMatchObject({ connection: 'connecting', error: null });

    await jest.advanceTimersByTimeAsync(20);
    expect(snap()).toMatchObject({ connection: 'disconnected', error: JOIN_FAILED_TEXT });
    expect(sockets[0].readyState).toBe(3);
    expect(peers.links[0].closed).toBe(true);

    peers.media = 'connects';
    // The join failed roughly 10 ms before the end of the previous step, so about 2990 ms have
    // passed after this one and about 3020 after the next, either side of the 3000 ms back-off.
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
    // One millisecond short of the limit, so the audio returns just in time and the first socket
    // is kept.
    await jest.advanceTimersByTimeAsync(MEDIA_INTERRUPTION_LIMIT_MS - 1);
    peers.links[0].setMediaState('connected');
    expect(snap().connection).toBe('connected');
    expect(sockets).toHaveLength(1);

    // UDP gone from here on: the room tries once more with a fresh socket and peer, then is lost.
    peers.media = 'never';
    peers.links[0].setMediaState('failed');
    // A failed link is acted on at once, unlike an interrupted one, which gets the time limit
    // first.
    expect(snap().connection).toBe('reconnecting');
    expect(sockets[0].readyState).toBe(3);
    // Covers the 300 ms wait plus a little for the new socket and link to be made.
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
    // The second delay in the list is 1000 ms; a third socket this soon shows that it was skipped.
    expect(sockets).toHaveLength(3);
    expect(sockets[1].readyState).toBe(3);
    network.up = true;
    await jest.advanceTimersByTimeAsync(RECONNECT_OPEN_TIMEOUT_MS + 5);
    // The third socket was made while the network was down and does not open when it returns. It
    // has to time out before the fourth goes out and gets in.
    expect(sockets).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(500);
    // The extra 500 ms show that a successful join ends the run of fresh sockets.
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
    // The clock jumped 3000 ms without running a timer, so this tick sees about 3500 ms since the
    // last one instead of 500, and takes the delay for its own.
    await jest.advanceTimersByTimeAsync(LIVENESS_PING_MS);
    expect(snap().connection).toBe('connected');
    expect(sockets).toHaveLength(1);
    // The next tick gives it up, and the next socket goes out without the reconnection's first
    // wait (300 ms): within the same few ms it is in again.
    const states: string[] = [];
    // Keeps changes only, so repeated notifications of the same state do not lengthen the list.
    connection.subscribe(() => {
      if (states.at(-1) !== snap().connection) states.push(snap().connection);
    });
    await jest.advanceTimersByTimeAsync(LIVENESS_PING_MS);
    expect(states).toEqual(['reconnecting', 'connected']);
    expect(sockets).toHaveLength(2);
    connection.close();
  });
});
