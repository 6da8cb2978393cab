/*
 * Checks that the size a photo's header declares is read correctly however the bytes are split,
 * and where the pixel limit falls. The helper builds a reader by MIME type and pushes slices of a
 * generated file until it answers. Each table row runs that helper with three slice lengths, so
 * buffering across chunk borders is tested along with parsing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isTooManyPixels, sizeReaderFor } from './imageSize';
import type { ImageSize } from './imageSize';
import { jpegDeclaring, pngDeclaring, webpDeclaring } from './testImages';

/** Feeds the file in pieces of `step` bytes, as a slow line would bring it. */
function declared(mimeType: string, file: Buffer, step: number): ImageSize | 'unknown' | null {
  // A reader keeps bytes and its position between pushes, so every run needs a new one.
  const reader = sizeReaderFor(mimeType);
  assert.ok(reader, mimeType);
  for (let at = 0; at < file.length; at += step) {
    const result = reader.push(file.subarray(at, at + step));
    if (result !== null) return result;
  }
  // The file ended before the header was complete, which differs from 'unknown', a header read
  // without finding a size.
  return null;
}

describe('declared photo sizes', () => {
  const cases: [string, string, Buffer, ImageSize | 'unknown'][] = [
    ['a PNG', 'image/png', pngDeclaring(60_000, 60_000), { width: 60_000, height: 60_000 }],
    ['a JPEG', 'image/jpeg', jpegDeclaring(4000, 3000), { width: 4000, height: 3000 }],
    ['a JPEG whose frame header follows 150 kB of EXIF', 'image/jpeg', jpegDeclaring(1600, 1200, 150_000), { width: 1600, height: 1200 }],
    ['an extended WebP', 'image/webp', webpDeclaring('VP8X', 16_383, 9000), { width: 16_383, height: 9000 }],
    ['a lossless WebP', 'image/webp', webpDeclaring('VP8L', 640, 480), { width: 640, height: 480 }],
    ['a lossy WebP', 'image/webp', webpDeclaring('VP8 ', 1600, 900), { width: 1600, height: 900 }],
    ['a JPEG with no frame header before its data', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]), 'unknown'],
    ['a JPEG whose segments are broken', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 1, 2]), 'unknown'],
  ];
  for (const [name, mimeType, file, expected] of cases) {
    it(`${name}, in one piece and byte by byte`, () => {
      // With step 7 a PNG's first 24 bytes are complete only on the fourth push (21, then 28).
      for (const step of [file.length, 1, 7]) assert.deepEqual(declared(mimeType, file, step), expected, `step ${step}`);
    });
  }

  it('bounds the pixels, not the sides', () => {
    // Exactly 40,000,000 pixels still passes, because the comparison is strict.
    assert.equal(isTooManyPixels({ width: 8000, height: 5000 }), false);
    assert.equal(isTooManyPixels({ width: 8000, height: 5001 }), true);
    assert.equal(isTooManyPixels({ width: 60_000, height: 600 }), false);
  });

  it('has no reader for videos', () => assert.equal(sizeReaderFor('video/mp4'), null));
});
