// A stand-in for the expo-video calls of the media viewer (expo-video's native player does not
// load under jest): `useVideoPlayer` makes one player per source and runs the set-up callback
// on it, the player reports `statusChange` through `addListener` (what expo's `useEvent`
// listens with), and `VideoView` is a plain view carrying its props. The test fails a player
// with `fail`.
import { createElement, useState } from 'react';
import { View } from 'react-native';

type Listener = (event: { status: string }) => void;

export type FakeVideoPlayer = {
  uri: string;
  status: string;
  playing: boolean;
  play(): void;
  addListener(name: string, listener: Listener): { remove(): void };
  fail(): void;
};

export const videoPlayers: FakeVideoPlayer[] = [];

function createPlayer(uri: string): FakeVideoPlayer {
  const listeners = new Set<Listener>();
  const player: FakeVideoPlayer = {
    uri,
    status: 'loading',
    playing: false,
    play() {
      player.playing = true;
    },
    addListener(name, listener) {
      if (name === 'statusChange') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    fail() {
      player.status = 'error';
      for (const listener of [...listeners]) listener({ status: 'error' });
    },
  };
  videoPlayers.push(player);
  return player;
}

export const fakeExpoVideo = {
  useVideoPlayer(uri: string, setup?: (player: FakeVideoPlayer) => void) {
    const [player] = useState(() => {
      const created = createPlayer(uri);
      setup?.(created);
      return created;
    });
    return player;
  },
  VideoView: (props: Record<string, unknown>) => createElement(View, { ...props, testID: 'video-view' }),
};
