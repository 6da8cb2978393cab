/*
 * Tests the marker places without React or real time. A hand-stepped clock runs the glide frame by
 * frame, and a projection that copies longitude to x and latitude to y lets drawn points be read
 * as coordinates. A mock listener counts how often the views are told.
 */
import type { FrameClock } from '../hooks/frameClock';
import type { LngLat, PositionMap } from '../rules/types';

import { createMarkerPlaces } from './markerPlaces';

const positions = (entries: Record<string, LngLat>): PositionMap => new Map(Object.entries(entries));

/** Frames stepped by hand: `frame(ms)` moves the clock and runs the frame asked for. */
function handFrames() {
  let now = 0;
  // One slot is enough, since a glide asks for its next frame only from within the current one.
  let pending: { handle: number; run: () => void } | null = null;
  let handles = 0;
  const clock: FrameClock = {
    request(onFrame) {
      handles += 1;
      pending = { handle: handles, run: onFrame };
      return handles;
    },
    cancel(handle) {
      if (pending?.handle === handle) pending = null;
    },
    now: () => now,
  };
  return {
    clock,
    isRunning: () => pending !== null,
    frame(ms: number) {
      now += ms;
      const due = pending;
      // Emptied before the run, because the frame may ask for the next one, which must stay
      // pending.
      pending = null;
      due?.run();
    },
  };
}

const project = ([lng, lat]: LngLat) => ({ x: lng, y: lat });

function setUp(first: PositionMap) {
  const frames = handFrames();
  const places = createMarkerPlaces(project, frames.clock);
  // Subscribed before the first `aim`, so that call is already counted once.
  const heard = jest.fn();
  places.subscribe(heard);
  places.aim(first);
  return { frames, places, heard, x: (id: string) => places.pointOf(id)?.x };
}

describe('marker places', () => {
  it('draws the first coordinates at once and runs no frame for the same ones again', () => {
    const { frames, places, x } = setUp(positions({ a: [1, 1] }));
    expect(x('a')).toBe(1);
    places.aim(positions({ a: [1, 1] }));
    expect(frames.isRunning()).toBe(false);
  });

  it('glides over 900 ms on the eased curve, places a new marker before the first frame and stops on the target', () => {
    const { frames, places, heard, x } = setUp(positions({ a: [0, 0] }));
    places.aim(positions({ a: [1, 0], b: [5, 5] }));
    // nothing moved yet, but the new marker has its place and the views were told
    expect([x('a'), x('b')]).toEqual([0, 5]);
    expect(heard).toHaveBeenCalledTimes(2);

    frames.frame(450);
    // 450 of 900 ms gives t = 0.5, so x is 1 - 0.125 = 0.875.
    expect(x('a')).toBeCloseTo(1 - 0.5 ** 3);
    frames.frame(450);
    expect(x('a')).toBe(1);
    expect(frames.isRunning()).toBe(false);
  });

  it('keeps a glide going on a repeat of its target, and turns back from the point reached on new coordinates', () => {
    const { frames, places, x } = setUp(positions({ a: [0, 0] }));
    places.aim(positions({ a: [1, 0] }));
    frames.frame(300);
    places.aim(positions({ a: [1, 0] }));
    // 300 + 600 completes the 900 ms only if the repeat did not restart the clock; a restart would
    // be at t = 0.67, short of 1.
    frames.frame(600);
    expect(x('a')).toBe(1);

    places.aim(positions({ a: [3, 0] }));
    frames.frame(300);
    const reached = x('a')!;
    places.aim(positions({ a: [-1, 0] }));
    // On a 1 - (1 - t)³ curve the glide had reached about 2.41; 16 ms towards -1 brings it to
    // about 2.23.
    frames.frame(16);
    // from the point reached: neither the old start (1) nor the old target (3)
    expect(x('a')).toBeLessThan(reached);
    expect(x('a')).toBeGreaterThan(1);
    // 916 ms in all: t is capped at 1, so the marker does not overshoot.
    frames.frame(900);
    expect(x('a')).toBe(-1);
  });

  it('tells the views of a new projection and ends its frames on stop', () => {
    const { frames, places, heard } = setUp(positions({ a: [2, 3] }));
    places.setProjection(([lng, lat]) => ({ x: lng * 10, y: lat * 10 }));
    expect(places.pointOf('a')).toEqual({ x: 20, y: 30 });
    // Once for the first coordinates and once for the projection.
    expect(heard).toHaveBeenCalledTimes(2);

    places.aim(positions({ a: [4, 3] }));
    places.stop();
    expect(frames.isRunning()).toBe(false);
    expect(places.pointOf('missing')).toBeNull();
  });
});
