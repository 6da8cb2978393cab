// 48 kHz mono Opus through opusscript's WebAssembly build.
//
// The package's own wrapper keeps typed-array views of the WebAssembly heap that
// go dead when the heap grows (a second codec is enough), and it addresses its
// buffers at twice their real offset. This wrapper allocates through the same
// build but reads the heap views afresh on every call.
import loadOpusNative from 'opusscript/build/opusscript_native_wasm.js';

export const SAMPLE_RATE = 48000;
export const FRAME_MS = 20;
export const FRAME_SAMPLES = (SAMPLE_RATE * FRAME_MS) / 1000;

const APPLICATION_VOIP = 2048;
const SET_BITRATE = 4002;
const MAX_PACKET_BYTES = 1276 * 3;
const MAX_FRAME_SAMPLES = 5760;

type Native = ReturnType<typeof loadOpusNative>;
let native: Native | null = null;

function opus(): Native {
  native ??= loadOpusNative();
  return native;
}

export class OpusCodecError extends Error {
  constructor(operation: string, code: number) {
    super(`opus ${operation} failed (${code})`);
    this.name = 'OpusCodecError';
  }
}

/**
 * The build's entry points exchange PCM as one byte per 16-bit cell (low byte
 * first); packets are plain bytes. Every buffer is sized for the largest frame.
 */
class Codec {
  private readonly mod = opus();
  private readonly handler = new this.mod.OpusScriptHandler(SAMPLE_RATE, 1, APPLICATION_VOIP);
  private readonly pcmIn = this.mod._malloc(MAX_FRAME_SAMPLES * 8);
  private readonly packetOut = this.mod._malloc(MAX_PACKET_BYTES);
  private readonly packetIn = this.mod._malloc(MAX_PACKET_BYTES);
  private readonly pcmOut = this.mod._malloc(MAX_FRAME_SAMPLES * 4);
  private closed = false;

  constructor(bitrate?: number) {
    if (bitrate !== undefined) {
      const result = this.handler._encoder_ctl(SET_BITRATE, bitrate);
      if (result < 0) throw new OpusCodecError('bitrate', result);
    }
  }

  encode(pcm: Int16Array): Uint8Array {
    this.assertOpen();
    if (pcm.length === 0 || pcm.length > MAX_FRAME_SAMPLES) throw new RangeError('bad frame length');
    const cells = new Uint16Array(pcm.length * 2);
    for (let i = 0; i < pcm.length; i++) {
      cells[2 * i] = pcm[i] & 0xff;
      cells[2 * i + 1] = (pcm[i] >> 8) & 0xff;
    }
    this.mod.HEAPU16.set(cells, this.pcmIn >> 1);
    const length = this.handler._encode(this.pcmIn, pcm.length * 2, this.packetOut, pcm.length);
    if (length < 0) throw new OpusCodecError('encode', length);
    return this.mod.HEAPU8.slice(this.packetOut, this.packetOut + length);
  }

  decode(packet: Uint8Array): Int16Array {
    this.assertOpen();
    if (packet.byteLength === 0 || packet.byteLength > MAX_PACKET_BYTES) throw new RangeError('bad packet length');
    this.mod.HEAPU8.set(packet, this.packetIn);
    const samples = this.handler._decode(this.packetIn, packet.byteLength, this.pcmOut);
    if (samples < 0) throw new OpusCodecError('decode', samples);
    const cells = this.mod.HEAPU16.subarray(this.pcmOut >> 1, (this.pcmOut >> 1) + samples * 2);
    const pcm = new Int16Array(samples);
    for (let i = 0; i < samples; i++) pcm[i] = (cells[2 * i + 1] << 8) | cells[2 * i];
    return pcm;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.mod.OpusScriptHandler.destroy_handler(this.handler);
    for (const pointer of [this.pcmIn, this.packetOut, this.packetIn, this.pcmOut]) this.mod._free(pointer);
  }

  private assertOpen() {
    if (this.closed) throw new Error('opus codec is closed');
  }
}

export type OpusEncoder = { encode(pcm: Int16Array): Uint8Array; close(): void };
export type OpusDecoder = { decode(packet: Uint8Array): Int16Array; close(): void };

/** Encodes 48 kHz mono frames (normally FRAME_SAMPLES long) for speech. */
export function createOpusEncoder(options: { bitrate?: number } = {}): OpusEncoder {
  return new Codec(options.bitrate ?? 24000);
}

export function createOpusDecoder(): OpusDecoder {
  return new Codec();
}
