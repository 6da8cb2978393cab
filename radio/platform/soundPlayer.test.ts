// expo-audio's native player does not load under jest; what is checked is how the app's sound
// player uses it: created once, at the first play, inside the radio's session, and rewound.
import type { AudioPlayer, AudioPlayerOptions } from 'expo-audio';

import { createSoundPlayer } from './soundPlayer';

type PlayerCall = 'seekTo 0' | 'play';
const mockCreated: { source: unknown; options: AudioPlayerOptions | undefined; calls: PlayerCall[] }[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown, options?: AudioPlayerOptions) => {
    const created = { source, options, calls: [] as PlayerCall[] };
    mockCreated.push(created);
    const player: Pick<AudioPlayer, 'seekTo' | 'play'> = {
      seekTo: async (seconds: number) => void created.calls.push(`seekTo ${seconds}` as PlayerCall),
      play: () => void created.calls.push('play'),
    };
    return player;
  },
}));

describe('the sound player', () => {
  it('makes its one player at the first play, kept from ending the audio session, and plays every sound from its start', async () => {
    const sound = createSoundPlayer(7);
    expect(mockCreated).toHaveLength(0);
    await sound.play();
    await sound.play();
    expect(mockCreated).toHaveLength(1);
    expect(mockCreated[0].source).toBe(7);
    expect(mockCreated[0].options).toMatchObject({ keepAudioSessionActive: true });
    expect(mockCreated[0].calls).toEqual(['seekTo 0', 'play', 'seekTo 0', 'play']);
  });
});
