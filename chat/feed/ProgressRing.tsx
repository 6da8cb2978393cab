/*
 * Draws a circular progress indicator as three stacked circles: a dark disc, a faint track and the
 * coloured arc.
 */
import Svg, { Circle } from 'react-native-svg';

const SIZE = 46;
/**
 * 21.5 plus half the stroke of 3 makes 23, half of `SIZE`, so the stroke just touches the edge.
 */
const RADIUS = 21.5;
/**
 * At progress 0.25 the dash is about 33.8 of 135.1; the full-length gap keeps it from repeating.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The share `progress` of the circle, yellow, clockwise from the top, over a faint track. */
export function ProgressRing({ progress, color }: { progress: number; color: string }) {
  return (
    <Svg width={SIZE} height={SIZE}>
      <Circle cx={SIZE / 2} cy={SIZE / 2} r={SIZE / 2} fill="rgba(0,0,0,.35)" />
      <Circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} stroke="rgba(255,255,255,.35)" strokeWidth={3} fill="none" />
      <Circle
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={RADIUS}
        stroke={color}
        strokeWidth={3}
        fill="none"
        strokeDasharray={`${CIRCUMFERENCE * progress} ${CIRCUMFERENCE}`}
        strokeLinecap="round"
        transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
      />
    </Svg>
  );
}
