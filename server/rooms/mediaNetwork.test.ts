/*
 * Checks how the room service picks its media address and shares out UDP ports, from the plain
 * address choice up to real joins on this machine. Suites with live rooms first find a free port
 * range and start a service on it, so the number of connections it can hold is known exactly. The
 * service's connection count then shows a port taken at a join and given back at a leave. Failed
 * joins are told apart by error type or close code, and by log line.
 */
import assert from 'node:assert/strict';
import { createSocket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { ClientMedia } from './client/media.ts';
import { connectRoom, encodeOpusFrames, RoomClosedError, RoomRefusedError, tonePcm } from './client/index.ts';
import { mediaNetworkOf } from './mediaNetwork.ts';
import { CLOSE_BAD_OFFER, CLOSE_NO_MEDIA_PORT, encodeClientMessage, joinProtocols, parseServerMessage } from './protocol.ts';
import { audioTakenIn, collect, eventually, startTestRooms, type TestRooms } from './testRooms.ts';

/** `count` consecutive UDP ports that nothing holds now, outside the system's ephemeral ports. */
async function freeRange(count: number): Promise<[number, number]> {
  // One busy port spoils the whole candidate range, so each try starts again from a new random
  // base. With a count of 3 and a base of 25000 the result is [25000, 25002], both ends included
  // as in UdpPortRange.
  for (;;) {
    const base = 22000 + Math.floor(Math.random() * 10000);
    const sockets = Array.from({ length: count }, () => createSocket('udp4'));
    const bound = await Promise.all(
      sockets.map(
        (socket, index) =>
          new Promise<boolean>((resolve) => {
            // A taken port is reported as an 'error' event, which would be thrown if nothing
            // listened for it; here it only marks the port as not free.
            socket.once('error', () => resolve(false));
            socket.bind(base + index, () => resolve(true));
          }),
      ),
    );
    // The probes must be closed before the range is returned, or the service could not bind the
    // same ports. A throw from close() becomes a rejection inside the promise, and the catch lets
    // the loop go on.
    await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))).map((p) => p.catch(() => undefined)));
    if (bound.every(Boolean)) return [base, base + count - 1];
  }
}

type Candidate = { address: string; port: number };
const candidatesOf = (sdp: string): Candidate[] =>
  [...sdp.matchAll(/^a=candidate:\S+ \d+ udp \d+ (\S+) (\d+) typ/gm)].map((match) => ({ address: match[1], port: Number(match[2]) }));

/** Joins as the app does, but keeps the service's answer to look at; resolves once audio can flow. */
async function joinKeepingAnswer(rooms: TestRooms, channelId: string, identity: string) {
  const { url, token } = await rooms.credentials(channelId, identity);
  const socket = new WebSocket(url, joinProtocols(token));
  const media = new ClientMedia();
  // Messages are kept from the start and next() searches the whole list, so one that arrives
  // before it is asked for is still found. It returns the first of its type.
  const messages: string[] = [];
  const next = (type: string) =>
    eventually(() => messages.some((text) => parseServerMessage(text)?.type === type), `the ${type}`).then(
      () => parseServerMessage(messages.find((text) => parseServerMessage(text)?.type === type)!)!,
    );
  socket.on('message', (data) => messages.push(data.toString()));
  await new Promise((resolve) => socket.once('open', resolve));
  await next('welcome');
  socket.send(encodeClientMessage({ type: 'offer', sdp: await media.offer() }));
  const answer = await next('answer');
  // Also narrows the union of server messages, so that answer.sdp can be read below.
  assert.equal(answer.type, 'answer');
  await media.accept(answer.sdp, 5000);
  return {
    answer: answer.sdp,
    close() {
      media.close();
      socket.terminate();
    },
  };
}

describe('which address the peer connections announce and bind', () => {
  // Chosen by the same rule as firstExternalIpv4, with the same fallback to loopback, so the
  // wildcard case also holds on a machine without a network.
  const lan = Object.values(networkInterfaces()).flat().find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address ?? '127.0.0.1';
  const cases: { name: string; host: string; announced?: string; expected: ReturnType<typeof mediaNetworkOf> }[] = [
    { name: 'loopback rooms', host: '127.0.0.1', expected: { announcedAddress: '127.0.0.1', bindAddress: '127.0.0.1' } },
    { name: 'rooms on localhost', host: 'localhost', expected: { announcedAddress: '127.0.0.1', bindAddress: '127.0.0.1' } },
    { name: 'rooms on every interface', host: '0.0.0.0', expected: { announcedAddress: lan, bindAddress: lan } },
    { name: 'a NAT’s public address', host: '0.0.0.0', announced: '203.0.113.7', expected: { announcedAddress: '203.0.113.7', bindAddress: undefined } },
    { name: 'a set address of this machine', host: '0.0.0.0', announced: '127.0.0.1', expected: { announcedAddress: '127.0.0.1', bindAddress: '127.0.0.1' } },
  ];
  for (const { name, host, announced, expected } of cases) {
    // The strict deepEqual tells a missing key from one set to undefined, which is why the NAT
    // case spells out its undefined bindAddress.
    it(name, () => assert.deepEqual(mediaNetworkOf(host, announced), expected));
  }
});

describe('the peer connections’ address and ports', () => {
  let rooms: TestRooms;
  let range: [number, number];
  before(async () => {
    range = await freeRange(8);
    // 127.0.0.2 is no interface address here but reaches this machine, as a NAT's public address does.
    rooms = await startTestRooms({ udpPorts: range, mediaAddress: '127.0.0.2' });
  });
  after(() => rooms.close());

  it('announces only the set address, on ports of the range, and connects through it', async () => {
    // The joins run at once on purpose: createMediaPorts counts a port as held only after bound(),
    // so several connections may be told to gather from the same lowest port and must still end on
    // different ones.
    const joined = await Promise.all(['driver:1', 'driver:2', 'driver:3'].map((identity) => joinKeepingAnswer(rooms, 'n1', identity)));
    try {
      const candidates = joined.map(({ answer }) => candidatesOf(answer));
      for (const list of candidates) {
        // Comparing the whole list also demands exactly one candidate, so the every() below cannot
        // pass on an empty list.
        assert.deepEqual(list.map((candidate) => candidate.address), ['127.0.0.2']);
        assert.ok(list.every(({ port }) => port >= range[0] && port <= range[1]), JSON.stringify(list));
      }
      assert.equal(new Set(candidates.map(([{ port }]) => port)).size, 3, 'a port of its own per connection');
      assert.equal(rooms.service.media.connections, 3);
    } finally {
      for (const connection of joined) connection.close();
    }
    await eventually(() => rooms.service.media.connections === 0, 'the ports given back at the leave');
  });
});

describe('a UDP port range that runs out', () => {
  let rooms: TestRooms;
  before(async () => {
    rooms = await startTestRooms({ udpPorts: await freeRange(3) });
  });
  after(() => rooms.close());

  it('refuses the join beyond it with its own code and a line for the operator, and the others talk on', async () => {
    // Three connections in two rooms use up the three ports, which shows that the range is shared
    // by the whole service and not counted per room.
    const talker = await rooms.join('n2', 'driver:1', { canPublish: true });
    const listeners = [await rooms.join('n2', 'driver:2'), await rooms.join('n3', 'driver:3')];
    const heard = collect(listeners[0], 'audio');

    const { url, token } = await rooms.credentials('n3', 'driver:4');
    // With three leases on three ports reserve() returns null, so the join ends before its
    // welcome: RoomRefusedError here, where a connection lost after the welcome gives
    // RoomClosedError.
    await assert.rejects(connectRoom(url, token), (error: unknown) => error instanceof RoomRefusedError && error.code === CLOSE_NO_MEDIA_PORT);
    assert.ok(rooms.logs.some((line) => /UDP port aralığı dolu .*ROOM_SERVICE_UDP_PORTS/.test(line)), rooms.logs.join('\n'));

    const tone = encodeOpusFrames(tonePcm(100));
    for (const packet of tone) talker.sendAudio(packet);
    await audioTakenIn(rooms.service, talker);
    await eventually(() => heard.length === tone.length, 'the talk heard beside the refused join');

    // A leave gives its port back to the next join.
    await listeners[1].close();
    // The next join has to wait for this: while the count is still 3, reserve() would turn it away
    // too.
    await eventually(() => rooms.service.media.connections === 2, 'the port given back');
    const late = await rooms.join('n3', 'driver:4');
    assert.ok(late.isOpen);
  });
});

describe('a port of the range held by another program', () => {
  it('closes the connection that found no port to bind with the same code, after its welcome', async () => {
    // Two ports are the smallest range werift takes. The squatter holds the upper one, which
    // leaves a single port that can really be bound.
    const range = await freeRange(2);
    const squatter = createSocket('udp4');
    await new Promise<void>((resolve) => squatter.bind(range[1], () => resolve()));
    const rooms = await startTestRooms({ udpPorts: range });
    try {
      const first = await rooms.join('n4', 'driver:1');
      const { url, token } = await rooms.credentials('n4', 'driver:2');
      // The lease count knows only the service's own connections: one lease on two ports lets the
      // second join through to its welcome, and the failure shows only when no port can be bound.
      await assert.rejects(connectRoom(url, token), (error: unknown) => error instanceof RoomClosedError && error.code === CLOSE_NO_MEDIA_PORT);
      assert.ok(rooms.logs.some((line) => line === 'ses bağlantısı kurulamadı'), rooms.logs.join('\n'));
      assert.ok(first.isOpen);
      // One, not zero: the failed connection's lease is returned while the first keeps its own.
      await eventually(() => rooms.service.media.connections === 1, 'the refused connection’s port given back');
    } finally {
      await rooms.close();
      squatter.close();
    }
  });
});

describe('an offer the service cannot answer', () => {
  let rooms: TestRooms;
  let goodOffer: string;
  before(async () => {
    rooms = await startTestRooms({ udpPorts: await freeRange(4) });
    // Only the offer's text is needed, so the peer connection behind it is closed at once and each
    // case alters its own copy of the string.
    const media = new ClientMedia();
    goodOffer = await media.offer();
    media.close();
  });
  after(() => rooms.close());

  // Deletes whole lines, line ending included. The dot stops before a carriage return, so the
  // patterns match it separately.
  const cut = (pattern: RegExp) => (sdp: string) => sdp.replace(pattern, '');
  const offers: { name: string; make: (good: string) => string }[] = [
    { name: 'text that is no SDP', make: () => 'not an offer at all' },
    { name: 'an offer without audio', make: (good) => good.replace(/^m=audio /m, 'm=video ') },
    { name: 'an offer without Opus', make: cut(/^a=rtpmap:\d+ opus\/48000.*\r?\n/gim) },
    { name: 'an offer without its DTLS fingerprint', make: cut(/^a=fingerprint:.*\r?\n/gm) },
    { name: 'an offer without ICE credentials', make: cut(/^a=ice-(ufrag|pwd):.*\r?\n/gm) },
  ];
  for (const [index, { name, make }] of offers.entries()) {
    it(`closes a join that sends ${name} with its own code and line, not as a full port range`, async () => {
      const { url, token } = await rooms.credentials('n5', `driver:${index + 1}`);
      const socket = new WebSocket(url, joinProtocols(token));
      // Listened for before the offer is sent, so that a quick close is not missed.
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      await new Promise((resolve) => socket.once('message', resolve)); // the welcome
      // The log is shared by all cases of this suite; only lines added after this point belong to
      // this offer.
      const linesBefore = rooms.logs.length;
      socket.send(encodeClientMessage({ type: 'offer', sdp: make(goodOffer) }));
      assert.equal(await closed, CLOSE_BAD_OFFER);
      const lines = rooms.logs.slice(linesBefore);
      assert.ok(lines.includes('geçersiz SDP teklifi reddedildi'), lines.join('\n'));
      assert.ok(!lines.some((line) => /UDP|ses bağlantısı kurulamadı/.test(line)), lines.join('\n'));
      await eventually(() => rooms.service.media.connections === 0, 'the refused connection’s port given back');
    });
  }

  it('answers the same offer unchanged', async () => {
    // The counterpart to the refusals: joinKeepingAnswer makes a fresh offer with ClientMedia, as
    // goodOffer was made but with nothing cut, and the same service answers it.
    const joined = await joinKeepingAnswer(rooms, 'n5', 'driver:9');
    assert.ok(candidatesOf(joined.answer).length === 1);
    joined.close();
  });
});
