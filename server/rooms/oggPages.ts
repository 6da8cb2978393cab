// Ogg pages (RFC 3533): writing packets into pages and reading them back.

export const OGG_CONTINUED = 0x01;
export const OGG_BOS = 0x02;
export const OGG_EOS = 0x04;

const HEADER_BYTES = 27;
const MAX_SEGMENTS = 255;

/**
 * Entry i is what byte i leaves in the register after eight steps, high bit first. Byte 1 starts
 * as bit 24, reaches bit 31 after seven shifts and falls out on the eighth, so table[1] is the
 * polynomial itself, 0x04c11db7.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The Ogg checksum: CRC-32 with polynomial 0x04c11db7, no reflection, zero start. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  // Bitwise results in JavaScript are signed, so `>>> 0` brings the register back to 0..2^32-1.
  // Without it a checksum with its top bit set would be negative and never equal the unsigned
  // value readPages loads.
  for (let i = 0; i < bytes.length; i++) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return crc;
}

/**
 * A value below 255 ends the packet, so an exact multiple of 255 needs a closing 0: 600 bytes give
 * [255, 255, 90], 255 give [255, 0], and an empty packet gives [0].
 */
function lacingOf(length: number): number[] {
  const values = new Array<number>(Math.floor(length / 255)).fill(255);
  values.push(length % 255);
  return values;
}

export type PageInput = {
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  /** Whole packets; each must fit the page's 255 lacing values. */
  packets: Uint8Array[];
};

export function writePage(page: PageInput): Uint8Array {
  const lacing = page.packets.flatMap((packet) => lacingOf(packet.byteLength));
  // The count is stored in a single byte, where 256 would wrap to 0. One packet alone on a page
  // can therefore have at most 254 * 255 + 254 = 65024 bytes.
  if (lacing.length > MAX_SEGMENTS) throw new RangeError('too many segments for one Ogg page');
  const bodyLength = page.packets.reduce((sum, packet) => sum + packet.byteLength, 0);
  const out = new Uint8Array(HEADER_BYTES + lacing.length + bodyLength);
  const v = new DataView(out.buffer);
  out.set([0x4f, 0x67, 0x67, 0x53]); // "OggS"
  v.setUint8(4, 0);
  v.setUint8(5, page.flags);
  v.setBigInt64(6, page.granule, true);
  v.setUint32(14, page.serial >>> 0, true);
  v.setUint32(18, page.sequence >>> 0, true);
  v.setUint8(26, lacing.length);
  out.set(lacing, HEADER_BYTES);
  let at = HEADER_BYTES + lacing.length;
  for (const packet of page.packets) {
    out.set(packet, at);
    at += packet.byteLength;
  }
  // This comes last because the checksum covers the whole page with its own four bytes, 22 to 25,
  // still zero from the allocation; readPages zeroes the same bytes before comparing.
  v.setUint32(22, oggCrc(out), true);
  return out;
}

/** Lacing values a packet needs; a page holds at most 255. */
export function segmentsOf(packet: Uint8Array): number {
  // Must agree with lacingOf: 254 bytes need one value, 255 need two.
  return Math.floor(packet.byteLength / 255) + 1;
}

export class OggFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OggFormatError';
  }
}

export type ReadPage = {
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  /** Packets that end on this page, including one begun on earlier pages. */
  packets: Uint8Array[];
};

/** Reads every page of a single-stream Ogg file, checking magic, version, checksum and page order. */
export function readPages(file: Uint8Array): ReadPage[] {
  const pages: ReadPage[] = [];
  // Lives outside the page loop so that the parts of a packet spanning pages collect here until a
  // lacing value below 255 closes it.
  let pending: Uint8Array[] = [];
  let at = 0;
  while (at < file.byteLength) {
    if (file.byteLength - at < HEADER_BYTES) throw new OggFormatError('truncated page header');
    // `file` may itself be a view into a larger buffer, hence byteOffset; offsets read through `v`
    // then count from the start of the page.
    const v = new DataView(file.buffer, file.byteOffset + at);
    if (v.getUint32(0) !== 0x4f676753) throw new OggFormatError('missing OggS capture pattern');
    if (v.getUint8(4) !== 0) throw new OggFormatError('unknown Ogg version');
    const segments = v.getUint8(26);
    // subarray stops at the end of the file without complaint, so a cut lacing table shows up only
    // as a length below `segments`.
    const lacing = file.subarray(at + HEADER_BYTES, at + HEADER_BYTES + segments);
    const bodyLength = lacing.reduce((sum, value) => sum + value, 0);
    const end = at + HEADER_BYTES + segments + bodyLength;
    if (lacing.length < segments || end > file.byteLength) throw new OggFormatError('truncated page');
    // A copy (not Buffer#slice, which shares memory) so that zeroing the checksum field leaves the file alone.
    const raw = new Uint8Array(file.subarray(at, end));
    const stored = v.getUint32(22, true);
    raw.fill(0, 22, 26);
    if (oggCrc(raw) !== stored) throw new OggFormatError('page checksum mismatch');

    const flags = v.getUint8(5);
    const sequence = v.getUint32(18, true);
    if (sequence !== pages.length) throw new OggFormatError('page out of sequence');
    if ((flags & OGG_CONTINUED) === 0 && pending.length > 0) throw new OggFormatError('unfinished packet');

    const packets: Uint8Array[] = [];
    let bodyAt = at + HEADER_BYTES + segments;
    for (const value of lacing) {
      pending.push(file.subarray(bodyAt, bodyAt + value));
      bodyAt += value;
      if (value < 255) {
        packets.push(concat(pending));
        pending = [];
      }
    }
    pages.push({ flags, granule: v.getBigInt64(6, true), serial: v.getUint32(14, true), sequence, packets });
    at = end;
  }
  // A last lacing value of 255 promises more data. An empty file never enters the loop and gives
  // an empty list.
  if (pending.length > 0) throw new OggFormatError('file ends inside a packet');
  return pages;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
