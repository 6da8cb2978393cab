/*
 * Checks the Ogg Opus writer and reader by round trips, and the page layer under them by means
 * that do not rest on the same code: a known CRC value and pageSpans, which finds page borders
 * itself. That way an error made alike in writing and reading still shows. The damage cases at the
 * end each spoil a finished file in one place and expect the reader to name that fault.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { encodeOpusFrames, speechLikePcm, tonePcm } from './client/index.ts';
import { DEFAULT_PRE_SKIP, readOggOpus, writeOggOpus } from './oggOpus.ts';
import { OGG_BOS, OGG_EOS, oggCrc, OggFormatError, readPages } from './oggPages.ts';
import { opusPacketSamples } from './opusPacket.ts';

/** Walks the pages by their headers alone, independent of readPages. */
function pageSpans(file: Uint8Array): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  let at = 0;
  while (at < file.length) {
    // Byte 26 of a page header holds the segment count, and the table of segment lengths follows
    // from byte 27. The 19-byte OpusHead fits one segment, so its page is 27 + 1 + 19 = 47 bytes.
    const segments = file[at + 26];
    let body = 0;
    for (let i = 0; i < segments; i++) body += file[at + 27 + i];
    spans.push({ start: at, end: at + 27 + segments + body });
    at += 27 + segments + body;
  }
  return spans;
}

describe('Ogg checksum', () => {
  it('is the CRC-32 of the Ogg framing (polynomial 0x04c11db7, zero start, no reflection)', () => {
    // The digits 1 to 9 are the customary check input for comparing CRC variants.
    assert.equal(oggCrc(new TextEncoder().encode('123456789')), 0x89a1897f);
    assert.equal(oggCrc(new Uint8Array(0)), 0);
  });
});

describe('Ogg Opus writer', () => {
  const packets = encodeOpusFrames(speechLikePcm(3000, { seed: 3 }));

  it('writes head and tags on pages of their own, then audio pages with the running sample count', () => {
    const { file, durationMs } = writeOggOpus(packets, { serial: 0x1234abcd });
    const pages = readPages(file);
    assert.equal(pages[0].flags, OGG_BOS);
    assert.deepEqual([pages[0].packets.length, pages[1].packets.length], [1, 1]);
    assert.deepEqual([pages[0].granule, pages[1].granule], [0n, 0n]);
    assert.ok(pages.every((page) => page.serial === 0x1234abcd));
    assert.equal(pages.at(-1)!.flags, OGG_EOS);
    assert.ok(pages.slice(1, -1).every((page) => page.flags === 0));

    let total = 0;
    let at = 0;
    for (const page of pages.slice(2)) {
      for (const packet of page.packets) {
        assert.deepEqual(packet, packets[at]);
        total += opusPacketSamples(packets[at++])!;
      }
      // The granule still includes the pre-skip; only the duration subtracts it.
      assert.equal(page.granule, BigInt(total), 'a page’s granule counts every sample that ends on it');
    }
    assert.equal(at, packets.length);
    assert.equal(total, packets.length * 960);
    assert.equal(durationMs, Math.round(((total - DEFAULT_PRE_SKIP) * 1000) / 48000));
  });

  it('stores a checksum on every page that matches the page with the field zeroed', () => {
    const { file } = writeOggOpus(packets, { serial: 7 });
    const spans = pageSpans(file);
    assert.ok(spans.length >= 4);
    for (const { start, end } of spans) {
      // The copy gives the page a buffer of its own, so offset 22 counts from the page start; a
      // subarray's buffer would be the whole file. It also keeps the zeroing below out of the
      // file.
      const page = new Uint8Array(file.subarray(start, end));
      const stored = new DataView(page.buffer).getUint32(22, true);
      page.fill(0, 22, 26);
      assert.equal(oggCrc(page), stored);
    }
  });

  it('writes an OpusHead for 48 kHz mono with the pre-skip that the duration leaves out', () => {
    const parsed = readOggOpus(writeOggOpus(packets, { serial: 1 }).file);
    assert.deepEqual(parsed.head, { version: 1, channels: 1, preSkip: DEFAULT_PRE_SKIP, inputRate: 48000, gain: 0, mapping: 0 });
    assert.equal(parsed.packets.length, packets.length);
    // 150 packets of 960 samples make 144000; less the 312 of pre-skip that is 143688 samples, or
    // 2993.5 ms, rounded up.
    assert.equal(parsed.durationMs, 2994);
  });

  it('laces packets of 255 bytes and longer across segments and reads them back whole', () => {
    // The lengths surround the lacing limit. A segment of 255 means the packet goes on, so 254
    // bytes take one segment, 255 take two (255 and 0), 256 take two (255 and 1), 510 take three
    // and 1000 take four.
    const shapes = [254, 255, 256, 510, 1000].map((length) => {
      const packet = new Uint8Array(length).fill(0xaa);
      packet[0] = 0xfc; // CELT 20 ms, one frame
      return packet;
    });
    const parsed = readOggOpus(writeOggOpus(shapes, { serial: 2 }).file);
    assert.deepEqual(
      parsed.packets.map((packet) => packet.length),
      [254, 255, 256, 510, 1000],
    );
    assert.deepEqual(parsed.packets, shapes);
  });

  it('refuses bytes that are not Opus packets', () => {
    // An empty packet has no first byte to read a length from; the empty list below is refused
    // before a page is written.
    assert.throws(() => writeOggOpus([new Uint8Array(0)], { serial: 1 }), RangeError);
    assert.throws(() => writeOggOpus([], { serial: 1 }), RangeError);
  });

  // Each message pattern ties the damage to the check that must catch it, so a file rejected for
  // another reason fails the test.
  const damage: { name: string; harm(file: Uint8Array): Uint8Array; message: RegExp }[] = [
    { name: 'a flipped byte inside an audio page', harm: (f) => flip(f, f.length - 10), message: /checksum/ },
    { name: 'a cut-off end', harm: (f) => f.subarray(0, f.length - 5), message: /truncated/ },
    { name: 'a damaged capture pattern', harm: (f) => flip(f, 0), message: /OggS/ },
  ];
  for (const { name, harm, message } of damage) {
    it(`reports ${name}`, () => {
      const { file } = writeOggOpus(encodeOpusFrames(tonePcm(200)), { serial: 3 });
      assert.throws(() => readOggOpus(harm(file)), (error: unknown) => error instanceof OggFormatError && message.test(error.message));
    });
  }
});

function flip(file: Uint8Array, index: number): Uint8Array {
  const copy = new Uint8Array(file);
  // XOR with 0xff inverts all eight bits, so the byte differs whatever it held.
  copy[index] ^= 0xff;
  return copy;
}
