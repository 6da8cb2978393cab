// Headers of photos that declare a chosen size, for the upload tests; the picture data after
// them is filler, since the size check reads the header only.

const u16be = (value: number) => Buffer.from([value >> 8, value & 0xff]);

export function pngDeclaring(width: number, height: number, filler = 64): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from([0, 0, 0, 13]),
    Buffer.from('IHDR', 'latin1'),
    ihdr,
    Buffer.alloc(4 + filler),
  ]);
}

/** A JPEG whose frame header follows `appBytes` of APP1 segments (as EXIF and thumbnails put there). */
export function jpegDeclaring(width: number, height: number, appBytes = 0): Buffer {
  const segments: Buffer[] = [Buffer.from([0xff, 0xd8]), Buffer.from([0xff, 0xe0]), u16be(16), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')];
  for (let left = appBytes; left > 0; left -= 60_000) {
    const body = Math.min(left, 60_000);
    segments.push(Buffer.from([0xff, 0xff, 0xe1]), u16be(body + 2), Buffer.alloc(body, 0xab));
  }
  segments.push(Buffer.from([0xff, 0xc0]), u16be(17), Buffer.from([8]), u16be(height), u16be(width), Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]));
  segments.push(Buffer.from([0xff, 0xda]), u16be(12), Buffer.alloc(10), Buffer.alloc(64, 0x55), Buffer.from([0xff, 0xd9]));
  return Buffer.concat(segments);
}

export function webpDeclaring(format: 'VP8X' | 'VP8L' | 'VP8 ', width: number, height: number): Buffer {
  const data = Buffer.alloc(32);
  if (format === 'VP8X') {
    data.writeUIntLE(width - 1, 4, 3);
    data.writeUIntLE(height - 1, 7, 3);
  } else if (format === 'VP8L') {
    data[0] = 0x2f;
    data.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
  } else {
    data.set([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a], 0);
    data.writeUInt16LE(width, 6);
    data.writeUInt16LE(height, 8);
  }
  const chunk = Buffer.concat([Buffer.from(format, 'latin1'), Buffer.from([data.length, 0, 0, 0]), data]);
  const riffSize = Buffer.alloc(4);
  riffSize.writeUInt32LE(4 + chunk.length);
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), riffSize, Buffer.from('WEBP', 'latin1'), chunk]);
}
