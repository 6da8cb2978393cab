/** Display frames and the clock they are timed by; both RN and the browser provide them. */
export type FrameClock = {
  request(onFrame: () => void): number;
  cancel(handle: number): void;
  now(): number;
};

export const displayFrames: FrameClock = {
  request: (onFrame) => requestAnimationFrame(() => onFrame()),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};
