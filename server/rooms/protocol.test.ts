import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  decodeAudioOut,
  decodeServerFrame,
  encodeAudioIn,
  encodeAudioOut,
  encodeData,
  MAX_OPUS_PACKET_BYTES,
  parseClientMessage,
  parseServerMessage,
} from './protocol.ts';

const packet = new Uint8Array([0xfc, 1, 2, 3]);
const participant = { sid: 2, identity: 'driver:7', name: 'Ayşe', canPublish: false };

describe('binary frames', () => {
  it('carry audio from a client and to a listener with sequence, timestamp and sender', () => {
    const out = decodeAudioOut(encodeAudioOut({ seq: 2 ** 32 - 1, timestamp: 123456, payload: packet }));
    assert.deepEqual(out, { seq: 2 ** 32 - 1, timestamp: 123456, payload: packet });
    const frame = decodeServerFrame(encodeAudioIn({ sid: 65535, seq: 5, timestamp: 9, payload: packet }));
    assert.deepEqual(frame, { kind: 'audio', sid: 65535, seq: 5, timestamp: 9, payload: packet });
  });

  it('carry a data message with a UTF-8 topic and any payload', () => {
    const payload = new TextEncoder().encode('{"not":"ı"}');
    assert.deepEqual(decodeServerFrame(encodeData('sös', payload)), { kind: 'data', topic: 'sös', payload });
    assert.deepEqual(decodeServerFrame(encodeData('ride', new Uint8Array(0))), {
      kind: 'data',
      topic: 'ride',
      payload: new Uint8Array(0),
    });
  });

  it('reads frames that sit inside a larger buffer', () => {
    const frame = encodeData('floor', new Uint8Array([7]));
    const inside = new Uint8Array(frame.length + 6);
    inside.set(frame, 3);
    assert.deepEqual(decodeServerFrame(inside.subarray(3, 3 + frame.length)), {
      kind: 'data',
      topic: 'floor',
      payload: new Uint8Array([7]),
    });
  });

  const badAudioOut: [string, Uint8Array][] = [
    ['an empty frame', new Uint8Array(0)],
    ['a header without a packet', encodeAudioOut({ seq: 1, timestamp: 1, payload: new Uint8Array(0) })],
    ['a listener frame sent back', encodeAudioIn({ sid: 1, seq: 1, timestamp: 1, payload: packet })],
    ['a packet larger than Opus allows', encodeAudioOut({ seq: 1, timestamp: 1, payload: new Uint8Array(MAX_OPUS_PACKET_BYTES + 1) })],
  ];
  for (const [name, bytes] of badAudioOut) {
    it(`refuses ${name} as client audio`, () => assert.equal(decodeAudioOut(bytes), null));
  }

  const badServerFrames: [string, Uint8Array][] = [
    ['an empty frame', new Uint8Array(0)],
    ['an unknown type', new Uint8Array([0x42, 1, 2])],
    ['audio without a packet', new Uint8Array(11).fill(0x81, 0, 1)],
    ['data without a topic', new Uint8Array([0x82, 0, 1])],
    ['data whose topic runs past the end', new Uint8Array([0x82, 5, 0x61])],
    ['data whose topic is not UTF-8', new Uint8Array([0x82, 1, 0xff])],
  ];
  for (const [name, bytes] of badServerFrames) {
    it(`ignores ${name} from the service`, () => assert.equal(decodeServerFrame(bytes), null));
  }

  it('refuses topics that cannot be framed', () => {
    assert.throws(() => encodeData('', new Uint8Array(0)), RangeError);
    assert.throws(() => encodeData('ş'.repeat(128), new Uint8Array(0)), RangeError);
  });
});

describe('control messages', () => {
  const clientCases: [string, unknown][] = [
    ['{"type":"join","token":"abc"}', { type: 'join', token: 'abc' }],
    ['{"type":"ping","id":3}', { type: 'ping', id: 3 }],
    ['{"type":"join","token":""}', null],
    ['{"type":"join"}', null],
    ['{"type":"ping","id":"3"}', null],
    ['{"type":"hello"}', null],
    ['null', null],
    ['join', null],
  ];
  for (const [text, expected] of clientCases) {
    it(`reads ${text} from a client as ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(parseClientMessage(text), expected);
    });
  }

  const serverCases: [string, unknown, boolean][] = [
    ['a welcome', { type: 'welcome', room: '1', self: participant, participants: [participant], pingIntervalMs: 2000 }, true],
    ['a welcome with a broken participant', { type: 'welcome', room: '1', self: participant, participants: [{ sid: 1 }], pingIntervalMs: 1 }, false],
    ['a welcome without the room', { type: 'welcome', self: participant, participants: [], pingIntervalMs: 1 }, false],
    ['a join event', { type: 'participantJoined', participant }, true],
    ['a leave event without its participant', { type: 'participantLeft' }, false],
    ['a permission change with a text right', { type: 'permissionChanged', participant: { ...participant, canPublish: 'yes' } }, false],
    ['a pong', { type: 'pong', id: 1 }, true],
    ['an unknown type', { type: 'surprise' }, false],
  ];
  for (const [name, message, valid] of serverCases) {
    it(`${valid ? 'accepts' : 'ignores'} ${name} from the service`, () => {
      assert.deepEqual(parseServerMessage(JSON.stringify(message)), valid ? message : null);
    });
  }
  it('ignores text from the service that is not JSON', () => assert.equal(parseServerMessage('{'), null));
});
