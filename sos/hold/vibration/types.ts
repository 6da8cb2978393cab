/** Buzzes the phone once for about this long; a platform without a vibrator does nothing. */
export type Vibrate = (durationMs: number) => void;
