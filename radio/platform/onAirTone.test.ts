// expo-audio's player is native; the stand-in keeps what the tone relies on: `playbackStatusUpdate`
// events that report `playing`, and a player that expo-audio pauses, and may resume, by itself
// when the audio focus goes and comes back (AudioModule.kt's focus listener).
import type { AudioStatus } from 'expo-audio';

import { createOnAirTone, type OnAirPlayer } from './onAirTone';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

class FakeTonePlayer {
  loop = false;
  readonly calls: ('play' | 'pause')[] = [];
  private listener: ((status: AudioStatus) => void) | null = null;

  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  /** A status update as the native player sends it. */
  report(playing: boolean): void {
    this.listener?.({ playing } as AudioStatus);
  }
}

function tone() {
  const players: FakeTonePlayer[] = [];
  const onAir = createOnAirTone(() => {
    const player = new FakeTonePlayer();
    players.push(player);
    return player as unknown as OnAirPlayer;
  });
  const takenAway = jest.fn();
  onAir.onTakenAway(takenAway);
  return { onAir, players, takenAway, player: () => players[0] };
}

describe('the on-air tone', () => {
  it('loops one player while a talk is on the air, made at the first talk', () => {
    const t = tone();
    expect(t.players).toHaveLength(0);
    t.onAir.set(true);
    t.onAir.set(true);
    t.player().report(true);
    t.onAir.set(false);
    t.player().report(false);
    t.onAir.set(true);
    expect(t.players).toHaveLength(1);
    expect(t.player().loop).toBe(true);
    expect(t.player().calls).toEqual(['play', 'pause', 'play']);
    expect(t.takenAway).not.toHaveBeenCalled();
  });

  it('tells once when the phone stops it during a talk, not before it was seen playing, and not when asked to stop', () => {
    const t = tone();
    t.onAir.set(true);
    // The first updates may come before the player has started.
    t.player().report(false);
    expect(t.takenAway).not.toHaveBeenCalled();
    t.player().report(true);
    t.player().report(false);
    t.player().report(false);
    expect(t.takenAway).toHaveBeenCalledTimes(1);
  });

  it('stops a tone that the phone resumed by itself after the talk is over', () => {
    const t = tone();
    t.onAir.set(true);
    t.player().report(true);
    t.player().report(false);
    // The call ended: expo-audio resumes what the focus loss paused.
    t.player().report(true);
    expect(t.player().calls).toEqual(['play', 'pause']);
    // The next talk plays it again.
    t.onAir.set(true);
    expect(t.player().calls).toEqual(['play', 'pause', 'play']);
  });
});
