export const SLIDER_MIN = 0;
export const SLIDER_MAX = 100;
export const SLIDER_STEP = 5;
export const SLIDER_THUMB = 18;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The value under a finger `x` from the slider's left edge; a finger past either end pins the value there. */
export function sliderValueAt(x: number, width: number): number | null {
  if (!(width > 0) || !Number.isFinite(x)) return null;
  return clamp(Math.round((x / width) * SLIDER_MAX), SLIDER_MIN, SLIDER_MAX);
}

/** One accessibility increment (+1) or decrement (-1). */
export function stepSliderValue(value: number, direction: 1 | -1): number {
  return clamp(Math.round(value) + direction * SLIDER_STEP, SLIDER_MIN, SLIDER_MAX);
}

export function sliderFillWidth(value: number, width: number): number {
  return (clamp(value, SLIDER_MIN, SLIDER_MAX) / SLIDER_MAX) * width;
}

/** The thumb is centred on the fill's end but never leaves the track. */
export function sliderThumbLeft(value: number, width: number): number {
  const half = SLIDER_THUMB / 2;
  return clamp(sliderFillWidth(value, width) - half, 0, Math.max(0, width - SLIDER_THUMB));
}
