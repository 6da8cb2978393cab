/** Ends of a gradient's line in the filled area's unit box (y grows downwards). */
export interface GradientLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** 0 degrees runs from bottom to top, 90 from left to right, 180 from top to bottom. */
export function gradientLine(angleDeg: number): GradientLine {
  const a = (angleDeg * Math.PI) / 180;
  const dx = Math.sin(a) / 2;
  const dy = Math.cos(a) / 2;
  return { x1: 0.5 - dx, y1: 0.5 + dy, x2: 0.5 + dx, y2: 0.5 - dy };
}
