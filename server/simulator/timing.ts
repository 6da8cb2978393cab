// How often things happen on the simulated stand. Ranges are [shortest, longest] in ms; a value
// of null switches that kind of event off.

export type Range = readonly [number, number];

export type SimulatorTiming = {
  /** How often every taxi sends its position and takes its next step. */
  tickMs: number;
  /** How far a driving taxi gets per tick. */
  stepM: number;
  /** How long a taxi waits in the queue before it leaves with a customer (or for a break). */
  queueDwellMs: Range;
  /** Share of queue departures that are a break instead of a customer. */
  breakShare: number;
  breakMs: Range;
  /** Pause between two radio talks on the stand. */
  talkEveryMs: Range | null;
  /** Pace of the talk's 20 ms Opus packets: 20 is a live microphone, 0 sends them at once. */
  audioPaceMs: number;
  chatEveryMs: Range | null;
  /** Pause between two photos posted in the stand's chat. */
  photoEveryMs: Range | null;
  /** Pause between customer calls offered to the signed-in user's driver. */
  rideEveryMs: Range | null;
  /** Share of offered calls that the customer cancels before they are answered. */
  rideCancelShare: number;
  rideCancelAfterMs: Range;
  /** Pause between emergency calls of simulated drivers. */
  sosEveryMs: Range | null;
  /** After this, simulated drivers answer "Geliyorum". */
  sosAnswerAfterMs: Range;
  /** After this, the management closes the call. */
  sosCloseAfterMs: number;
};

/** Lively but readable: something happens every half minute or so. */
export const DEMO_TIMING: SimulatorTiming = {
  tickMs: 2000,
  stepM: 22,
  queueDwellMs: [45_000, 150_000],
  breakShare: 0.15,
  breakMs: [60_000, 180_000],
  talkEveryMs: [20_000, 50_000],
  audioPaceMs: 20,
  chatEveryMs: [40_000, 100_000],
  photoEveryMs: [150_000, 360_000],
  rideEveryMs: [90_000, 180_000],
  rideCancelShare: 0.3,
  rideCancelAfterMs: [8_000, 20_000],
  sosEveryMs: [480_000, 900_000],
  sosAnswerAfterMs: [5_000, 15_000],
  sosCloseAfterMs: 120_000,
};

/** For tests: everything within a few hundred ms, audio sent at once. */
export const FAST_TIMING: SimulatorTiming = {
  tickMs: 40,
  stepM: 60,
  queueDwellMs: [100, 300],
  breakShare: 0.15,
  breakMs: [100, 300],
  talkEveryMs: [50, 150],
  audioPaceMs: 0,
  chatEveryMs: [50, 150],
  photoEveryMs: [100, 250],
  rideEveryMs: [100, 200],
  rideCancelShare: 0.5,
  rideCancelAfterMs: [50, 100],
  sosEveryMs: [300, 500],
  sosAnswerAfterMs: [50, 100],
  sosCloseAfterMs: 400,
};

/** Stretches (factor above 1: slower) or squeezes every pause of a timing. */
export function scaleTiming(timing: SimulatorTiming, factor: number): SimulatorTiming {
  const range = (r: Range): Range => [Math.round(r[0] * factor), Math.round(r[1] * factor)];
  const maybe = (r: Range | null) => (r === null ? null : range(r));
  return {
    ...timing,
    queueDwellMs: range(timing.queueDwellMs),
    breakMs: range(timing.breakMs),
    talkEveryMs: maybe(timing.talkEveryMs),
    chatEveryMs: maybe(timing.chatEveryMs),
    photoEveryMs: maybe(timing.photoEveryMs),
    rideEveryMs: maybe(timing.rideEveryMs),
    rideCancelAfterMs: range(timing.rideCancelAfterMs),
    sosEveryMs: maybe(timing.sosEveryMs),
    sosAnswerAfterMs: range(timing.sosAnswerAfterMs),
    sosCloseAfterMs: Math.round(timing.sosCloseAfterMs * factor),
  };
}

/** A seeded generator, so that a test run is the same every time. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)];
export const within = (random: () => number, [low, high]: Range): number => low + random() * (high - low);
