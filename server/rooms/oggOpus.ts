// Ogg Opus files (RFC 7845) from a list of mono 48 kHz Opus packets, and back.
import { OGG_BOS, OGG_EOS, OggFormatError, readPages, segmentsOf, writePage } from './oggPages.ts';
import { OPUS_RATE, opusPacketSamples } from './opusPacket.ts';

/** Encoder delay of libopus at 48 kHz, which browsers' Opus encoders use too. */
export const DEFAULT_PRE_SKIP = 312;
const VENDOR = 'durak room recorder';
/** About one second of 20 ms packets per page keeps seeking cheap and pages small. */
const PACKETS_PER_PAGE = 50;

export type OpusHead = { version: number; channels: number; preSkip: number; inputRate: number; gain: number; mapping: number };

export type OggOpusFile = {
  file: Uint8Array;
  /** Playable length: all decoded samples minus the pre-skip, in milliseconds. */
  durationMs: number;
};

const ascii = (text: string) => new TextEncoder().encode(text);

function opusHead(preSkip: number): Uint8Array {
  const out = new Uint8Array(19);
  const v = new DataView(out.buffer);
  out.set(ascii('OpusHead'));
  v.setUint8(8, 1); // version
  v.setUint8(9, 1); // mono
  v.setUint16(10, preSkip, true);
  v.setUint32(12, OPUS_RATE, true);
  v.setInt16(16, 0, true); // output gain
  v.setUint8(18, 0); // mapping family 0: mono or stereo, no table
  return out;
}

function opusTags(): Uint8Array {
  const vendor = ascii(VENDOR);
  const out = new Uint8Array(8 + 4 + vendor.byteLength + 4);
  const v = new DataView(out.buffer);
  out.set(ascii('OpusTags'));
  v.setUint32(8, vendor.byteLength, true);
  out.set(vendor, 12);
  v.setUint32(12 + vendor.byteLength, 0, true); // no user comments
  return out;
}

/**
 * Writes the packets into an Ogg Opus stream. Packets whose length cannot be read
 * from their first byte are not Opus and throw, since their granule is unknown.
 */
export function writeOggOpus(
  packets: Uint8Array[],
  options: { serial: number; preSkip?: number },
): OggOpusFile {
  if (packets.length === 0) throw new RangeError('an Ogg Opus stream needs at least one packet');
  const preSkip = options.preSkip ?? DEFAULT_PRE_SKIP;
  const serial = options.serial;
  const pages: Uint8Array[] = [
    writePage({ flags: OGG_BOS, granule: 0n, serial, sequence: 0, packets: [opusHead(preSkip)] }),
    writePage({ flags: 0, granule: 0n, serial, sequence: 1, packets: [opusTags()] }),
  ];

  let granule = 0;
  let page: Uint8Array[] = [];
  let segments = 0;
  const flush = (last: boolean) => {
    pages.push(
      writePage({ flags: last ? OGG_EOS : 0, granule: BigInt(granule), serial, sequence: pages.length, packets: page }),
    );
    page = [];
    segments = 0;
  };
  packets.forEach((packet, index) => {
    const samples = opusPacketSamples(packet);
    if (samples === null) throw new RangeError(`packet ${index} is not an Opus packet`);
    if (page.length === PACKETS_PER_PAGE || segments + segmentsOf(packet) > 255) flush(false);
    page.push(packet);
    segments += segmentsOf(packet);
    granule += samples;
  });
  flush(true);

  const file = new Uint8Array(pages.reduce((sum, p) => sum + p.byteLength, 0));
  let at = 0;
  for (const p of pages) {
    file.set(p, at);
    at += p.byteLength;
  }
  return { file, durationMs: Math.max(0, Math.round(((granule - preSkip) * 1000) / OPUS_RATE)) };
}

export type ParsedOggOpus = {
  head: OpusHead;
  vendor: string;
  packets: Uint8Array[];
  /** Granule position of the last page. */
  finalGranule: number;
  durationMs: number;
};

/** Reads an Ogg Opus file written by any muxer; throws OggFormatError when it is not one. */
export function readOggOpus(file: Uint8Array): ParsedOggOpus {
  const pages = readPages(file);
  if (pages.length < 3) throw new OggFormatError('an Ogg Opus file has at least three pages');
  if ((pages[0].flags & OGG_BOS) === 0) throw new OggFormatError('first page lacks the BOS flag');
  if ((pages[pages.length - 1].flags & OGG_EOS) === 0) throw new OggFormatError('last page lacks the EOS flag');
  const [headPacket, tagsPacket, ...packets] = pages.flatMap((p) => p.packets);
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  if (!headPacket || headPacket.byteLength < 19 || text(headPacket.subarray(0, 8)) !== 'OpusHead') {
    throw new OggFormatError('missing OpusHead');
  }
  if (!tagsPacket || tagsPacket.byteLength < 16 || text(tagsPacket.subarray(0, 8)) !== 'OpusTags') {
    throw new OggFormatError('missing OpusTags');
  }
  const hv = new DataView(headPacket.buffer, headPacket.byteOffset, headPacket.byteLength);
  const head: OpusHead = {
    version: hv.getUint8(8),
    channels: hv.getUint8(9),
    preSkip: hv.getUint16(10, true),
    inputRate: hv.getUint32(12, true),
    gain: hv.getInt16(16, true),
    mapping: hv.getUint8(18),
  };
  const tv = new DataView(tagsPacket.buffer, tagsPacket.byteOffset, tagsPacket.byteLength);
  const vendorLength = tv.getUint32(8, true);
  const vendor = text(tagsPacket.subarray(12, 12 + vendorLength));
  const finalGranule = Number(pages[pages.length - 1].granule);
  return {
    head,
    vendor,
    packets,
    finalGranule,
    durationMs: Math.max(0, Math.round(((finalGranule - head.preSkip) * 1000) / OPUS_RATE)),
  };
}
