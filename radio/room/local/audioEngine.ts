// Resolved per platform by the bundler (audioEngine.web.ts, audioEngine.native.ts);
// this file serves jest and Node, where no sound card exists.
import type { AudioEngine } from './audioEngine.types';
import { TestAudioEngine } from './testAudioEngine';

export function createAudioEngine(): AudioEngine {
  return new TestAudioEngine();
}
