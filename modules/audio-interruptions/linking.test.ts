/**
 * The Swift cannot be compiled here, so what JavaScript relies on is read from what the native
 * build will use: autolinking's answer (which pods and classes a prebuild links) and the Swift
 * source's module and event names. A name that drifts apart makes the module silently missing
 * on iOS (the radio would then not hear of an interruption at all).
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { createFakeAudioInterruptions } from './src/fake';
import { AUDIO_INTERRUPTIONS_MODULE_NAME, type AudioInterruptionEvent, type AudioInterruptionsEvents } from './src/types';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
const SWIFT = readFileSync(join(__dirname, 'ios', 'AudioInterruptionsModule.swift'), 'utf8');

type Resolved = { modules: { packageName: string; pods?: { podName: string; podspecDir: string }[]; modules: unknown[] }[] };

async function resolve(platform: 'apple' | 'android'): Promise<Resolved['modules'][number] | undefined> {
  const { stdout } = await run(join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking'), ['resolve', '--platform', platform, '--json'], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  return (JSON.parse(stdout) as Resolved).modules.find((module) => module.packageName === 'audio-interruptions');
}

describe('the audio interruptions module', () => {
  it('is linked into the iOS build from modules/, with the class the Swift declares, and not into Android', async () => {
    const [apple, android] = await Promise.all([resolve('apple'), resolve('android')]);
    expect(apple?.pods).toEqual([{ podName: 'AudioInterruptions', podspecDir: join(ROOT, 'modules', 'audio-interruptions', 'ios') }]);
    expect(apple?.modules).toEqual([{ name: null, class: 'AudioInterruptionsModule' }]);
    expect(SWIFT).toMatch(/public class AudioInterruptionsModule: Module \{/);
    expect(android).toBeUndefined();
  }, 30000);

  it('answers to the name and sends the event that JavaScript uses', () => {
    expect(SWIFT).toContain(`Name("${AUDIO_INTERRUPTIONS_MODULE_NAME}")`);
    const event: keyof AudioInterruptionsEvents = 'onAudioInterruption';
    expect(SWIFT).toContain(`let interruptionEvent = "${event}"`);
    expect(SWIFT).toContain('Events(interruptionEvent)');
    // The payloads the tests are fed are the ones the Swift sends: every field, in both.
    const fake = createFakeAudioInterruptions();
    const sent: AudioInterruptionEvent[] = [];
    fake.addListener('onAudioInterruption', (payload) => sent.push(payload));
    fake.began();
    fake.ended(true);
    for (const payload of sent) {
      expect(SWIFT).toContain(`"type": "${payload.type}"`);
      for (const field of Object.keys(payload)) expect(SWIFT.split(`"${field}":`)).toHaveLength(3);
    }
    expect(sent).toHaveLength(2);
  });
});
