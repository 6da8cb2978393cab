/** The sound bars' height, and the share of it a bar shrinks to. */
export const FULL_HEIGHT = 26;
export const LOW = 6 / FULL_HEIGHT;
/** Period and start delay of each bar, ms: unequal so the bars never move together. */
export const BARS = [
  [900, 0],
  [700, 100],
  [1100, 200],
  [800, 50],
  [1000, 300],
] as const;
