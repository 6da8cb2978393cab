import { useEffect, useRef, useState } from 'react';

import { GLIDE_MS } from '../rules/mapConstants';
import { interpolatePositions, samePositions } from '../rules/positions';
import type { PositionMap } from '../rules/types';

import { displayFrames, type FrameClock } from './frameClock';

/**
 * The positions to draw: the first map as it comes, then a glide of GLIDE_MS over display
 * frames towards every map whose positions differ from the ones drawn. Frames run only while a
 * glide is under way, so a poll that repeats the same positions costs nothing.
 */
export function useGlidingPositions(target: PositionMap, frames: FrameClock = displayFrames): PositionMap {
  const [drawn, setDrawn] = useState(target);
  const drawnRef = useRef(target);
  // A map rebuilt with the same contents (another render, a repeated poll) is not a new target:
  // restarting on it would stretch a glide under way.
  const [stableTarget, setStableTarget] = useState(target);
  if (stableTarget !== target && !samePositions(stableTarget, target)) setStableTarget(target);

  useEffect(() => {
    if (samePositions(drawnRef.current, stableTarget)) return;
    const from = drawnRef.current;
    const startedAt = frames.now();
    const onFrame = () => {
      const t = Math.min(1, Math.max(0, (frames.now() - startedAt) / GLIDE_MS));
      const next = interpolatePositions(from, stableTarget, t);
      drawnRef.current = next;
      setDrawn(next);
      if (t < 1) handle = frames.request(onFrame);
    };
    let handle = frames.request(onFrame);
    return () => frames.cancel(handle);
  }, [stableTarget, frames]);

  return drawn;
}
