/*
 * Checks the room wire format in both directions: what `encodeData` frames must decode to the same
 * topic and payload, and tables of raw frames and JSON texts fix what each parser takes. The two
 * sides refuse differently: a parser answers null to bad input from the network, while
 * `encodeData` throws at its caller. Each table row becomes a test of its own and no test changes
 * the shared samples.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decodeServerFrame, encodeData, MAX_SDP_CHARS, parseClientMessage, parseServerMessage } from './protocol.ts';

const participant = { sid: 2, identity: 'driver:7', name: 'Ayşe', canPublish: false };

describe('binary frames', () => {
  it('carry a data message with a UTF-8 topic and any payload', () => {
    // Looks like JSON and holds a non-ASCII letter, yet must come back byte for byte: the payload
    // is not interpreted.
    const payload = new TextEncoder().encode('{"not":"ı"}');
    // 'sös' has three characters but four bytes in UTF-8, so a topic length counted in characters
    // would push the last letter into the payload.
    assert.deepEqual(decodeServerFrame(encodeData('sös', payload)), { kind: 'data', topic: 'sös', payload });
    assert.deepEqual(decodeServerFrame(encodeData('ride', new Uint8Array(0))), {
      kind: 'data',
      topic: 'ride',
      payload: new Uint8Array(0),
    });
  });

  it('reads frames that sit inside a larger buffer', () => {
    const frame = encodeData('floor', new Uint8Array([7]));
    // Three zero bytes on either side. A decoder that ignored the view's offset would read a zero
    // as the type, and one that ignored its length would add zeros to the payload.
    const inside = new Uint8Array(frame.length + 6);
    inside.set(frame, 3);
    assert.deepEqual(decodeServerFrame(inside.subarray(3, 3 + frame.length)), {
      kind: 'data',
      topic: 'floor',
      payload: new Uint8Array([7]),
    });
  });

  // A data frame is 0x82, the topic's length in bytes, the topic, then the payload. So [0x82, 5,
  // 0x61] promises five topic bytes and brings one, and 0xff cannot occur in UTF-8.
  const badServerFrames: [string, Uint8Array][] = [
    ['an empty frame', new Uint8Array(0)],
    ['an unknown type', new Uint8Array([0x42, 1, 2])],
    ['an audio frame of the former WebSocket path', new Uint8Array([0x81, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0xfc])],
    ['data without a topic', new Uint8Array([0x82, 0, 1])],
    ['data whose topic runs past the end', new Uint8Array([0x82, 5, 0x61])],
    ['data whose topic is not UTF-8', new Uint8Array([0x82, 1, 0xff])],
  ];
  for (const [name, bytes] of badServerFrames) {
    it(`ignores ${name} from the service`, () => assert.equal(decodeServerFrame(bytes), null));
  }

  it('refuses topics that cannot be framed', () => {
    assert.throws(() => encodeData('', new Uint8Array(0)), RangeError);
    // 128 letters of two bytes each make 256 bytes, one more than the single length byte can hold,
    // although the character count would fit.
    assert.throws(() => encodeData('ş'.repeat(128), new Uint8Array(0)), RangeError);
  });
});

describe('control messages', () => {
  // Null marks a text that the service has to ignore. The long SDP is one character over the
  // limit, so it fails on length alone.
  const clientCases: [string, unknown][] = [
    // The token travels in the upgrade request: a join message is nothing the service reads.
    ['{"type":"join","token":"abc"}', null],
    ['{"type":"ping","id":3}', { type: 'ping', id: 3 }],
    ['{"type":"ping","id":"3"}', null],
    ['{"type":"offer","sdp":"v=0"}', { type: 'offer', sdp: 'v=0' }],
    ['{"type":"offer","sdp":""}', null],
    [JSON.stringify({ type: 'offer', sdp: 'a'.repeat(MAX_SDP_CHARS + 1) }), null],
    ['{"type":"offer","sdp":3}', null],
    ['{"type":"hello"}', null],
    ['null', null],
    ['join', null],
  ];
  // The slice keeps the oversized SDP out of the test's name.
  for (const [text, expected] of clientCases) {
    it(`reads ${text.slice(0, 40)} from a client as ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(parseClientMessage(text), expected);
    });
  }

  // A complete relay entry; the rows below spoil one part of it at a time.
  const relay = { urls: ['turn:10.0.0.1:3478?transport=tcp'], username: '1700000000:driver:1', credential: 'c2VjcmV0' };
  // The boolean says whether the message is valid. One broken part refuses the whole message: a
  // welcome with a single bad participant or relay gives null, not a shortened list.
  const serverCases: [string, unknown, boolean][] = [
    ['a welcome', { type: 'welcome', room: '1', self: participant, participants: [participant], pingIntervalMs: 2000 }, true],
    ['a welcome with a broken participant', { type: 'welcome', room: '1', self: participant, participants: [{ sid: 1 }], pingIntervalMs: 1 }, false],
    ['a welcome with a relay', { type: 'welcome', room: '1', self: participant, participants: [], pingIntervalMs: 1, iceServers: [relay] }, true],
    ['a welcome with a relay that is no TURN address', { type: 'welcome', room: '1', self: participant, participants: [], pingIntervalMs: 1, iceServers: [{ ...relay, urls: ['http://x'] }] }, false],
    ['a welcome with a relay without its credential', { type: 'welcome', room: '1', self: participant, participants: [], pingIntervalMs: 1, iceServers: [{ urls: relay.urls, username: 'u' }] }, false],
    ['a welcome without the room', { type: 'welcome', self: participant, participants: [], pingIntervalMs: 1 }, false],
    ['a join event', { type: 'participantJoined', participant }, true],
    ['a leave event without its participant', { type: 'participantLeft' }, false],
    ['a permission change with a text right', { type: 'permissionChanged', participant: { ...participant, canPublish: 'yes' } }, false],
    ['a pong', { type: 'pong', id: 1 }, true],
    ['an answer', { type: 'answer', sdp: 'v=0' }, true],
    ['an answer without its SDP', { type: 'answer' }, false],
    ['an unknown type', { type: 'surprise' }, false],
  ];
  for (const [name, message, valid] of serverCases) {
    it(`${valid ? 'accepts' : 'ignores'} ${name} from the service`, () => {
      // A valid message is compared with itself, so the parser may neither drop nor add a field.
      assert.deepEqual(parseServerMessage(JSON.stringify(message)), valid ? message : null);
    });
  }
  // `JSON.parse` throws on this text; the parser has to turn that into null.
  it('ignores text from the service that is not JSON', () => assert.equal(parseServerMessage('{'), null));
});
