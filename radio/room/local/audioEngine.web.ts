// Browser audio for the local room client: the microphone with the browser's
// echo cancellation, noise suppression and gain control, encoded to 20 ms Opus
// packets with WebCodecs; every remote participant decoded into its own
// GainNode so that its volume really changes what the driver hears.
import { devLog } from '@/core/api';
import type { RoomOptions } from '@/radio/room/types';

import type { AudioEngine, AudioPlayer } from './audioEngine.types';

const SAMPLE_RATE = 48_000;
const FRAME_SAMPLES = 960; // 20 ms
const BITRATE = 24_000;
/** Playout lead: without one the first packets underrun. */
const PLAYOUT_LEAD_S = 0.04;

// Collects the microphone into 20 ms mono frames off the main thread.
const CAPTURE_WORKLET = `
class Capture extends AudioWorkletProcessor {
  constructor() { super(); this.frame = new Float32Array(${FRAME_SAMPLES}); this.filled = 0; }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    let offset = 0;
    while (offset < input.length) {
      const take = Math.min(input.length - offset, this.frame.length - this.filled);
      this.frame.set(input.subarray(offset, offset + take), this.filled);
      this.filled += take; offset += take;
      if (this.filled === this.frame.length) { this.port.postMessage(this.frame.slice()); this.filled = 0; }
    }
    return true;
  }
}
registerProcessor('durak-capture', Capture);
`;

let sharedContext: AudioContext | null = null;
let workletReady: Promise<void> | null = null;

// 48 kHz explicitly: the default is 44.1 kHz and the Opus coder wants 48.
function context(): AudioContext {
  sharedContext ??= new AudioContext({ sampleRate: SAMPLE_RATE });
  if (sharedContext.state === 'suspended') void sharedContext.resume().catch(() => undefined);
  return sharedContext;
}

function loadWorklet(ctx: AudioContext): Promise<void> {
  workletReady ??= ctx.audioWorklet.addModule(
    URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: 'application/javascript' })),
  );
  return workletReady;
}

type Capture = { stream: MediaStream; source: MediaStreamAudioSourceNode; node: AudioWorkletNode; encoder: AudioEncoder };

class WebPlayer implements AudioPlayer {
  private readonly gain: GainNode;
  private readonly decoder: AudioDecoder;
  private nextStart = 0;

  constructor(private readonly ctx: AudioContext) {
    this.gain = ctx.createGain();
    this.gain.connect(ctx.destination);
    this.decoder = new AudioDecoder({
      output: (data) => this.schedule(data),
      error: (error) => devLog('ses çözülemedi', error.message),
    });
    this.decoder.configure({ codec: 'opus', sampleRate: SAMPLE_RATE, numberOfChannels: 1 });
  }

  play(packet: Uint8Array, _seq: number, timestamp: number): void {
    if (this.decoder.state !== 'configured') return;
    this.decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: timestamp * 1000, data: packet }));
  }

  setVolume(volume: number): void {
    this.gain.gain.value = volume;
  }

  close(): void {
    if (this.decoder.state !== 'closed') this.decoder.close();
    this.gain.disconnect();
  }

  private schedule(data: AudioData): void {
    const samples = new Float32Array(data.numberOfFrames);
    data.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
    data.close();
    const buffer = this.ctx.createBuffer(1, samples.length, SAMPLE_RATE);
    buffer.copyToChannel(samples, 0);
    const source = this.ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(this.gain);
    // Packets follow each other without gaps; after a pause playback starts again with the lead.
    const start = Math.max(this.nextStart, this.ctx.currentTime + PLAYOUT_LEAD_S);
    source.start(start);
    this.nextStart = start + buffer.duration;
  }
}

export function createAudioEngine(): AudioEngine {
  let capture: Capture | null = null;

  return {
    async startMicrophone(options: RoomOptions['audioCapture'], onPacket) {
      if (capture !== null) return;
      if (typeof AudioEncoder === 'undefined') throw new Error('Bu tarayıcı sesi kodlayamıyor.');
      const ctx = context();
      const [stream] = await Promise.all([
        navigator.mediaDevices.getUserMedia({
          audio: {
            echoCancellation: options.echoCancellation,
            noiseSuppression: options.noiseSuppression,
            autoGainControl: options.autoGainControl,
            channelCount: 1,
          },
        }),
        loadWorklet(ctx),
      ]);
      const encoder = new AudioEncoder({
        output: (chunk) => {
          const packet = new Uint8Array(chunk.byteLength);
          chunk.copyTo(packet);
          onPacket(packet, Math.round(chunk.timestamp / 1000));
        },
        error: (error) => devLog('ses kodlanamadı', error.message),
      });
      encoder.configure({ codec: 'opus', sampleRate: SAMPLE_RATE, numberOfChannels: 1, bitrate: BITRATE });
      const source = ctx.createMediaStreamSource(stream);
      // One channel, mixed down by the graph whatever the device gives.
      const node = new AudioWorkletNode(ctx, 'durak-capture', { channelCount: 1, channelCountMode: 'explicit' });
      let timestampUs = 0;
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        if (encoder.state !== 'configured') return;
        const frame = new AudioData({
          format: 'f32-planar',
          sampleRate: SAMPLE_RATE,
          numberOfFrames: event.data.length,
          numberOfChannels: 1,
          timestamp: timestampUs,
          data: event.data as Float32Array<ArrayBuffer>,
        });
        timestampUs += (event.data.length / SAMPLE_RATE) * 1_000_000;
        encoder.encode(frame);
        frame.close();
      };
      source.connect(node);
      capture = { stream, source, node, encoder };
    },

    async stopMicrophone() {
      const current = capture;
      capture = null;
      if (current === null) return;
      current.node.port.onmessage = null;
      current.source.disconnect();
      current.node.disconnect();
      for (const track of current.stream.getTracks()) track.stop();
      if (current.encoder.state === 'configured') await current.encoder.flush().catch(() => undefined);
      if (current.encoder.state !== 'closed') current.encoder.close();
    },

    createPlayer: () => new WebPlayer(context()),
  };
}
