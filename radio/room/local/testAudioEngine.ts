// An audio engine for tests where no sound card exists: the microphone sends
// whatever packets the test feeds it while it is on, and each player records
// what it was given with the volume it had at that moment.
import type { AudioEngine, AudioPlayer } from './audioEngine.types';

export type HeardPacket = { packet: Uint8Array; seq: number; volume: number };

export class TestAudioEngine implements AudioEngine {
  private sink: ((packet: Uint8Array, timestamp: number) => void) | null = null;
  readonly players: TestAudioPlayer[] = [];
  microphoneStarts = 0;
  microphonePrepares = 0;
  /** Opened ahead of a talk (or on), and not yet stopped. */
  microphoneOpen = false;

  get microphoneOn(): boolean {
    return this.sink !== null;
  }

  prepareMicrophone(): void {
    this.microphonePrepares += 1;
    this.microphoneOpen = true;
  }

  async startMicrophone(_capture: unknown, onPacket: (packet: Uint8Array, timestamp: number) => void): Promise<void> {
    this.microphoneStarts += 1;
    this.microphoneOpen = true;
    this.sink = onPacket;
  }

  async stopMicrophone(): Promise<void> {
    this.sink = null;
    this.microphoneOpen = false;
  }

  /** Hands one packet to the room as the microphone would; false when the microphone is off. */
  speak(packet: Uint8Array, timestamp = 0): boolean {
    if (this.sink === null) return false;
    this.sink(packet, timestamp);
    return true;
  }

  createPlayer(): AudioPlayer {
    const player = new TestAudioPlayer();
    this.players.push(player);
    return player;
  }

  /** Everything every player was given, in order. */
  heard(): HeardPacket[] {
    return this.players.flatMap((player) => player.heard);
  }
}

export class TestAudioPlayer implements AudioPlayer {
  volume = 1;
  closed = false;
  readonly heard: HeardPacket[] = [];
  play(packet: Uint8Array, seq: number): void {
    this.heard.push({ packet: packet.slice(), seq, volume: this.volume });
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  close(): void {
    this.closed = true;
  }
}
