// A stand-in for the few expo-audio calls the feed's voice player makes (expo-audio's native
// module does not load under jest). It keeps the player's contract as far as the feed relies
// on it: `replace` loads a new source from its start with its length not known yet; `play` and
// `pause` flip `playing`; `seekTo` moves the position; `useAudioPlayerStatus` re-renders on each
// change. The test moves time with `report` and ends a recording with `finish`.
import type { AudioPlayerOptions } from 'expo-audio';
import { useSyncExternalStore } from 'react';

type Status = { playing: boolean; currentTime: number; duration: number; isLoaded: boolean; didJustFinish: boolean };

const listeners = new Set<() => void>();
let status: Status = { playing: false, currentTime: 0, duration: 0, isLoaded: false, didJustFinish: false };
const set = (change: Partial<Status>) => {
  status = { ...status, ...change };
  for (const listener of [...listeners]) listener();
};

export const fakePlayer = {
  /** The options the feed created its player with. */
  options: undefined as AudioPlayerOptions | undefined,
  sources: [] as string[],
  calls: [] as string[],
  replace(source: { uri: string }) {
    fakePlayer.sources.push(source.uri);
    fakePlayer.calls.push('replace');
    set({ playing: false, currentTime: 0, duration: 0, isLoaded: false, didJustFinish: false });
  },
  play() {
    fakePlayer.calls.push('play');
    set({ playing: true, didJustFinish: false });
  },
  pause() {
    fakePlayer.calls.push('pause');
    set({ playing: false });
  },
  async seekTo(seconds: number) {
    fakePlayer.calls.push(`seekTo ${seconds}`);
    set({ currentTime: seconds });
  },
  /** The player's periodic status while it plays. */
  report(currentTime: number, duration: number) {
    set({ currentTime, duration, isLoaded: true });
  },
  /** A recording played to its end stops by itself at its length. */
  finish() {
    set({ playing: false, currentTime: status.duration, didJustFinish: true });
  },
  reset() {
    fakePlayer.options = undefined;
    fakePlayer.sources = [];
    fakePlayer.calls = [];
    status = { playing: false, currentTime: 0, duration: 0, isLoaded: false, didJustFinish: false };
  },
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const fakeExpoAudio = {
  useAudioPlayer: (_source: unknown, options?: AudioPlayerOptions) => {
    fakePlayer.options = options;
    return fakePlayer;
  },
  useAudioPlayerStatus: () => useSyncExternalStore(subscribe, () => status),
};
