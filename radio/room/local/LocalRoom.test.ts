import { ROOM_OPTIONS } from '@/radio/room/types';

import { LocalRoom } from './LocalRoom';
import type { SocketLike } from './socket';
import { TestAudioEngine } from './testAudioEngine';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

// The microphone switches never touch the socket: a room that never connects is enough.
const noSocket = (): SocketLike => {
  throw new Error('no socket in this test');
};

function rooms() {
  const audio = new TestAudioEngine();
  const make = () => new LocalRoom({ options: ROOM_OPTIONS, socket: noSocket, audio });
  return { audio, first: make(), second: make() };
}

describe('LocalRoom microphone', () => {
  it('opens the shared microphone ahead once and closes it when switched off', async () => {
    const { audio, first } = rooms();
    first.localParticipant.prepareMicrophone();
    first.localParticipant.prepareMicrophone();
    expect(audio.microphonePrepares).toBe(1);
    expect(audio.microphoneOn).toBe(false);
    await first.localParticipant.setMicrophoneEnabled(false);
    expect(audio.microphoneOpen).toBe(false);
  });

  it('sends nothing while only opened ahead', async () => {
    const { audio, first } = rooms();
    first.localParticipant.prepareMicrophone();
    expect(audio.speak(new Uint8Array([1]))).toBe(false);
    await first.localParticipant.setMicrophoneEnabled(true);
    expect(audio.microphoneOn).toBe(true);
  });

  it('leaves the microphone another room opened alone when switched off', async () => {
    const { audio, first, second } = rooms();
    first.localParticipant.prepareMicrophone();
    await second.localParticipant.setMicrophoneEnabled(false);
    expect(audio.microphoneOpen).toBe(true);
    await first.localParticipant.setMicrophoneEnabled(true);
    await second.localParticipant.setMicrophoneEnabled(false);
    expect(audio.microphoneOn).toBe(true);
  });

  it('closes a microphone opened ahead when the room is left', async () => {
    const { audio, first } = rooms();
    first.localParticipant.prepareMicrophone();
    await first.disconnect();
    expect(audio.microphoneOpen).toBe(false);
  });
});
