// Duration of an Opus packet from its table-of-contents byte, so that a
// recording's granule positions and length do not depend on what the sender
// claims about its frame size.

export const OPUS_RATE = 48000;
const MAX_PACKET_SAMPLES = (OPUS_RATE * 120) / 1000;

/** Samples per frame at 48 kHz for each of the 32 TOC configurations. */
function frameSamples(config: number): number {
  if (config < 12) return [480, 960, 1920, 2880][config % 4]; // SILK: 10/20/40/60 ms
  if (config < 16) return [480, 960][config % 2]; // hybrid: 10/20 ms
  return [120, 240, 480, 960][config % 4]; // CELT: 2.5/5/10/20 ms
}

/** Samples (at 48 kHz) that the packet decodes to; null when it is not a valid Opus packet. */
export function opusPacketSamples(packet: Uint8Array): number | null {
  if (packet.byteLength < 1) return null;
  const toc = packet[0];
  const perFrame = frameSamples(toc >> 3);
  const code = toc & 0x03;
  let frames: number;
  if (code === 0) frames = 1;
  else if (code === 1 || code === 2) frames = 2;
  else {
    if (packet.byteLength < 2) return null;
    frames = packet[1] & 0x3f;
    if (frames === 0) return null;
  }
  const samples = frames * perFrame;
  return samples > MAX_PACKET_SAMPLES ? null : samples;
}
