/** A ring the size of what it surrounds that grows while fading, over and over. */
export type PulseRingProps = {
  size: number;
  color: string;
  /** Size at the end of one period, as a multiple of `size`. */
  growTo: number;
  periodMs: number;
  /** Opacity at the start of each period; it fades to 0. */
  startOpacity: number;
  /** A filled disc instead of a 2-wide ring. */
  filled?: boolean;
};
