/*
 * Tests the glide under fake timers, which drive both the animation frames and `performance.now`,
 * so elapsed time and frames advance together. `renderGlide` wraps the hook: `deliver` plays a
 * poll, `advance` lets time pass and `drawn` reads the positions. A spy counts frame requests,
 * because a hook that keeps asking for frames at rest would otherwise go unnoticed.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { LngLat, PositionMap } from '../rules/types';

import { useGlidingPositions } from './useGlidingPositions';

/**
 * The fake clock fires animation frames 16 ms apart, so advancing by this much lets one run.
 */
const FRAME_MS = 16;
/**
 * Builds a new Map on each call, so equal contents never share an identity and the hook has to
 * compare values.
 */
const positions = (entries: Record<string, LngLat>): PositionMap => new Map(Object.entries(entries));

function renderGlide(first: PositionMap) {
  // The spy still calls through to the fake frame; it only counts.
  const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
  const hook = renderHook<PositionMap, { target: PositionMap }>(({ target }) => useGlidingPositions(target), { initialProps: { target: first } });
  return {
    drawn: () => hook.result.current,
    deliver: (target: PositionMap) => hook.rerender({ target }),
    framesRequested: () => frames.mock.calls.length,
    advance: (ms: number) => act(() => jest.advanceTimersByTime(ms)),
    unmount: hook.unmount,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useGlidingPositions', () => {
  it('draws the first map at once, without a frame', () => {
    const first = positions({ a: [29, 41] });
    const glide = renderGlide(first);
    // Identity, not equality: the first map is handed back untouched.
    expect(glide.drawn()).toBe(first);
    glide.advance(2000);
    expect(glide.framesRequested()).toBe(0);
  });

  it('glides a moved taxi with an eased curve and stops exactly on the new position', () => {
    const glide = renderGlide(positions({ a: [29, 41], b: [30, 40] }));
    // One delivery covers three cases: `a` moves, `b` disappears and `c` is new.
    glide.deliver(positions({ a: [29.009, 41], c: [28, 42] }));

    glide.advance(FRAME_MS);
    // the first frame drops the missing taxi and places the new one
    expect([...glide.drawn().keys()]).toEqual(['a', 'c']);
    expect(glide.drawn().get('c')).toEqual([28, 42]);

    // Brings the total to 450 ms. The eased share there is 1 - 0.5³ = 0.875, or 0.007875 of the
    // 0.009 degrees, between the limits of 0.0072 and 0.0081; a linear glide would reach only
    // 0.0045 and fail.
    glide.advance(450 - FRAME_MS);
    const [midLng] = glide.drawn().get('a')!;
    // half the time, well past half the way: 1 - 0.5³ of it, within a frame of slack
    expect(midLng - 29).toBeGreaterThan(0.009 * 0.8);
    expect(midLng - 29).toBeLessThan(0.009 * 0.9);

    glide.advance(900);
    // Exact equality is possible because progress is capped at 1, even though the last frame comes
    // after the end of the glide.
    expect(glide.drawn().get('a')).toEqual([29.009, 41]);
    const framesAtEnd = glide.framesRequested();
    glide.advance(1000);
    // No further requests in a whole second: the loop has ended rather than redrawing the same
    // place.
    expect(glide.framesRequested()).toBe(framesAtEnd);
  });

  it('runs no frame for a poll that repeats the drawn positions', () => {
    const glide = renderGlide(positions({ a: [29, 41] }));
    glide.deliver(positions({ a: [29, 41] }));
    glide.advance(1000);
    expect(glide.framesRequested()).toBe(0);
  });

  it('restarts a glide from where the marker is when a new poll arrives mid-way', () => {
    const glide = renderGlide(positions({ a: [0, 0] }));
    glide.deliver(positions({ a: [1, 0] }));
    // A third of the time covers about 1 - (2/3)³ ≈ 0.7 of the way.
    glide.advance(300);
    const [reached] = glide.drawn().get('a')!;
    expect(reached).toBeGreaterThan(0);

    // The new target lies on the other side of 0, so the first frame tells the cases apart: a
    // start from 0 would give a negative value, and one from the old target a value near 1.
    glide.deliver(positions({ a: [-1, 0] }));
    glide.advance(FRAME_MS);
    const [afterRestart] = glide.drawn().get('a')!;
    // turned back from the point reached, not from the old start nor the old target
    expect(afterRestart).toBeLessThan(reached);
    expect(afterRestart).toBeGreaterThan(0);

    glide.advance(900);
    expect(glide.drawn().get('a')).toEqual([-1, 0]);
  });

  it('keeps a glide under way when the same target is delivered again', () => {
    const glide = renderGlide(positions({ a: [0, 0] }));
    glide.deliver(positions({ a: [1, 0] }));
    glide.advance(450);
    glide.deliver(positions({ a: [1, 0] }));
    // 916 ms in all, just past the end of the first glide. Had the repeated delivery restarted it,
    // only 466 ms of the new one would have passed and the marker would still be short of 1.
    glide.advance(450 + FRAME_MS);
    expect(glide.drawn().get('a')).toEqual([1, 0]);
  });

  it('stops its frames when the map goes away', () => {
    const cancel = jest.spyOn(globalThis, 'cancelAnimationFrame');
    const glide = renderGlide(positions({ a: [0, 0] }));
    glide.deliver(positions({ a: [1, 0] }));
    glide.advance(100);
    glide.unmount();
    // A cancel alone could hit an outdated handle, so the frame count below also has to stand
    // still.
    expect(cancel).toHaveBeenCalled();
    const framesAtUnmount = glide.framesRequested();
    glide.advance(1000);
    expect(glide.framesRequested()).toBe(framesAtUnmount);
  });
});
