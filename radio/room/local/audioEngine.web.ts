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
/** A buffer started closer to now than one render block would lose its head. */
const RENDER_QUANTUM_S = 128 / SAMPLE_RATE;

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

/** An open microphone; frames go to `sink` only while it is set, none are even encoded before. */
type Capture = {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  encoder: AudioEncoder;
  sink: ((packet: Uint8Array, timestamp: number) => void) | null;
};

async function openCapture(options: RoomOptions['audioCapture']): Promise<Capture> {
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
  const source = ctx.createMediaStreamSource(stream);
  // One channel, mixed down by the graph whatever the device gives.
  const node = new AudioWorkletNode(ctx, 'durak-capture', { channelCount: 1, channelCountMode: 'explicit' });
  const encoder = new AudioEncoder({
    output: (chunk) => {
      const sink = capture.sink;
      if (sink === null) return;
      const packet = new Uint8Array(chunk.byteLength);
      chunk.copyTo(packet);
      sink(packet, Math.round(chunk.timestamp / 1000));
    },
    error: (error) => devLog('ses kodlanamadı', error.message),
  });
  encoder.configure({ codec: 'opus', sampleRate: SAMPLE_RATE, numberOfChannels: 1, bitrate: BITRATE });
  const capture: Capture = { stream, source, node, encoder, sink: null };
  let timestampUs = 0;
  node.port.onmessage = (event: MessageEvent<Float32Array>) => {
    if (capture.sink === null || encoder.state !== 'configured') return;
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
  // Connected at once: the worklet fills its first frame while the floor is still being asked for.
  source.connect(node);
  return capture;
}

async function closeCapture(capture: Capture): Promise<void> {
  capture.sink = null;
  capture.node.port.onmessage = null;
  capture.source.disconnect();
  capture.node.disconnect();
  for (const track of capture.stream.getTracks()) track.stop();
  if (capture.encoder.state === 'configured') await capture.encoder.flush().catch(() => undefined);
  if (capture.encoder.state !== 'closed') capture.encoder.close();
}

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
    // Packets follow each other without gaps while any audio is still queued; only after the
    // queue ran dry (a pause, or a packet later than the lead) does playback start again with the
    // lead. Re-leading a packet that merely found less than the lead queued would open a gap and
    // add its length to the delay for the rest of the talk.
    const now = this.ctx.currentTime;
    const start = this.nextStart > now + RENDER_QUANTUM_S ? this.nextStart : now + PLAYOUT_LEAD_S;
    source.start(start);
    this.nextStart = start + buffer.duration;
  }
}

// getUserMedia alone takes tens of milliseconds, so a press opens the microphone while the
// floor request is on its way; nothing is encoded or sent until the grant switches it on. The
// browser shows its recording sign from the press until the release, not while the channel is
// merely open: a microphone kept open for the whole live screen would be faster still, but it
// would tell the driver he is being recorded while nobody talks.
export function createAudioEngine(): AudioEngine {
  /** The microphone being opened or open; replaced by null the moment it is to close. */
  let opening: Promise<Capture> | null = null;

  const open = (options: RoomOptions['audioCapture']): Promise<Capture> => {
    if (opening !== null) return opening;
    const pending = openCapture(options);
    opening = pending;
    // A failed opening is retried by the next press; its error reaches whoever switches it on.
    pending.catch((error: unknown) => {
      if (opening === pending) opening = null;
      devLog('mikrofon açılamadı', String(error));
    });
    return pending;
  };

  return {
    prepareMicrophone(options) {
      void open(options);
    },

    async startMicrophone(options, onPacket) {
      const pending = open(options);
      const capture = await pending;
      // Switched off while it was opening: the close below owns it.
      if (opening !== pending) return;
      capture.sink = onPacket;
    },

    async stopMicrophone() {
      const pending = opening;
      opening = null;
      if (pending === null) return;
      // Sending stops now, even while the microphone is still opening.
      const capture = await pending.catch(() => null);
      if (capture !== null) await closeCapture(capture);
    },

    createPlayer: () => new WebPlayer(context()),
  };
}
