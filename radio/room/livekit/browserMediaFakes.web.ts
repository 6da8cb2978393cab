// What jsdom lacks of the browser's media, along the contracts livekit-client relies on; installed
// on import, before the SDK is loaded. For jsdom tests only.
import { TextDecoder, TextEncoder } from 'util';

// LiveKitRoom.ts creates a TextEncoder while its module is evaluated, so both globals must be in
// place before that module is imported.
Object.assign(globalThis, { TextEncoder, TextDecoder });

class FakeMediaStream {
  private tracks: { kind: string }[];
  constructor(tracks: { kind: string }[] = []) {
    this.tracks = [...tracks];
  }
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((track) => track.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((track) => track.kind === 'video');
  addTrack = (track: { kind: string }) => void this.tracks.push(track);
  removeTrack = (track: { kind: string }) => void (this.tracks = this.tracks.filter((t) => t !== track));
}

export class FakeNode {
  readonly outputs: FakeNode[] = [];
  constructor(
    readonly name: string,
    readonly stream?: unknown,
  ) {}
  /**
   * Returns the node it was given, as Web Audio does, so source.connect(gain).connect(destination)
   * wires a chain and leaves one entry in the outputs of both source and gain.
   */
  connect(node: FakeNode) {
    this.outputs.push(node);
    return node;
  }
  disconnect(node?: FakeNode) {
    if (node === undefined) this.outputs.length = 0;
    else this.outputs.splice(this.outputs.indexOf(node), 1);
  }
}

export class FakeGainNode extends FakeNode {
  readonly gain = {
    value: 1,
    // Takes effect at once and ignores any timing arguments, so a test can read the gain straight
    // after setVolume: 100 / 70 shows as about 1.4286 with no ramp to wait for.
    setTargetAtTime: (value: number) => {
      this.gain.value = value;
    },
  };
}

/** Every AudioContext made, in order. */
export const contexts: FakeAudioContext[] = [];
export class FakeAudioContext {
  state: 'running' | 'suspended' = 'running';
  readonly destination = new FakeNode('destination');
  readonly sources: FakeNode[] = [];
  readonly gains: FakeGainNode[] = [];
  constructor(readonly options?: unknown) {
    contexts.push(this);
  }
  createMediaStreamSource(stream: unknown) {
    const source = new FakeNode('source', stream);
    this.sources.push(source);
    return source;
  }
  createGain() {
    const gain = new FakeGainNode('gain');
    this.gains.push(gain);
    return gain;
  }
  resume = () => Promise.resolve();
}

/**
 * Weak keys let a dropped element be collected along with its entry; an element never given a
 * stream reads back as null.
 */
const sources = new WeakMap<HTMLMediaElement, unknown>();
Object.assign(globalThis, { MediaStream: FakeMediaStream, AudioContext: FakeAudioContext });
Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
  configurable: true,
  get(this: HTMLMediaElement) {
    return sources.get(this) ?? null;
  },
  set(this: HTMLMediaElement, value: unknown) {
    sources.set(this, value);
  },
});
// Resolves at once, so code awaiting play() goes on although no media is decoded.
HTMLMediaElement.prototype.play = () => Promise.resolve();
HTMLMediaElement.prototype.pause = () => undefined;

