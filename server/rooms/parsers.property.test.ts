// What the room service and the Driver API read from the network or from an upload,
// on input of any shape: no parser may throw anything but its own refusal.
// fast-check 5 needs the ES2025 iterator helpers, which Node 20 lacks.
import 'es-iterator-helpers/auto';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { parseRange } from '../api/routes/messages.ts';
import { readOggOpus, writeOggOpus } from './oggOpus.ts';
import { OggFormatError } from './oggPages.ts';
import { decodeServerFrame, parseClientMessage, parseServerMessage } from './protocol.ts';

/**
 * Three kinds of text: arbitrary strings, arbitrary JSON, and objects that come close to a real
 * message. The last kind matters most: any key may be absent and any value may have the wrong
 * type, so the parsers are tried beyond their JSON and `type` checks.
 */
const jsonText = fc.oneof(
  fc.string(),
  fc.json(),
  fc.record({ type: fc.constantFrom('join', 'ping', 'offer', 'answer', 'welcome', 'pong', 'participantJoined'), token: fc.jsonValue(), id: fc.jsonValue(), sdp: fc.jsonValue(), participant: fc.jsonValue() }, { requiredKeys: [] }).map((value) => JSON.stringify(value)),
);

describe('room protocol parsers on any input', () => {
  it('client and service messages: null or a message of a known type, never a throw', async () => {
    await fc.assert(
      fc.property(jsonText, (text) => {
        const client = parseClientMessage(text);
        // Ping and offer are the sole types a client may send, so a generated `join` or `welcome`
        // has to come back as null to pass.
        if (client?.type === 'offer') assert.ok(typeof client.sdp === 'string' && client.sdp.length > 0);
        else if (client) assert.ok(client.type === 'ping' && Number.isFinite(client.id));
        const server = parseServerMessage(text);
        if (server) assert.ok(['welcome', 'participantJoined', 'participantLeft', 'permissionChanged', 'pong', 'answer'].includes(server.type));
      }),
    );
  });

  it('binary frames: null or a frame that lies within the bytes given', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const frame = decodeServerFrame(bytes);
        // Strictly shorter, because a type byte and a topic length byte come before the payload.
        if (frame?.kind === 'data') assert.ok(frame.payload.byteLength < bytes.byteLength);
      }),
    );
  });
});

describe('Ogg Opus reader on damaged files', () => {
  // Two 20 ms CELT packets (TOC 0xfc: one frame of 20 ms).
  const packets = [new Uint8Array([0xfc, 1, 2, 3]), new Uint8Array([0xfc, 4, 5])];
  const valid = writeOggOpus(packets, { serial: 7 }).file;

  // The cut may equal the full length, which leaves the file whole. The flip starts at 1 because
  // XOR with 0 would change nothing.
  const damaged = fc.oneof(
    fc.uint8Array({ maxLength: 200 }),
    fc.nat(valid.byteLength).map((cut) => valid.subarray(0, cut)),
    fc.tuple(fc.nat(valid.byteLength - 1), fc.integer({ min: 1, max: 255 })).map(([at, flip]) => {
      // A copy, because `valid` is shared by every run and a flip in place would carry over into
      // the next one.
      const copy = new Uint8Array(valid);
      copy[at] ^= flip;
      return copy;
    }),
  );

  it('reads the valid file and refuses every damaged one with its own error', async () => {
    assert.equal(readOggOpus(valid).packets.length, packets.length);
    await fc.assert(
      fc.property(damaged, (file) => {
        // A read that returns is accepted as well; the property is about which error may come out.
        try {
          readOggOpus(file);
        } catch (error) {
          assert.ok(error instanceof OggFormatError, `unexpected ${String(error)}`);
        }
      }),
    );
  });
});

describe('Range header', () => {
  it('gives the whole file, a refusal or a range inside the file', async () => {
    const header = fc.oneof(
      fc.string(),
      fc.tuple(fc.option(fc.nat(), { nil: '' }), fc.option(fc.nat(), { nil: '' })).map(([a, b]) => `bytes=${a}-${b}`),
      fc.constantFrom('bytes=99999999999999999999999-', 'bytes=-99999999999999999999999', 'bytes=0-0,1-2', ' bytes=1-2 '),
    );
    await fc.assert(
      fc.property(fc.option(header, { nil: undefined }), fc.nat(10_000), (text, size) => {
        const range = parseRange(text, size);
        // Null stands for the whole file and 'invalid' for a refusal; neither has bounds to check.
        if (range === null || range === 'invalid') return;
        assert.ok(Number.isInteger(range.start) && Number.isInteger(range.end));
        // `end` is inclusive: for a size of 10 the last allowed value is 9. For a size of 0 no
        // range can meet this, so the parser has to answer null or 'invalid'.
        assert.ok(range.start >= 0 && range.start <= range.end && range.end < size);
      }),
    );
  });
});
