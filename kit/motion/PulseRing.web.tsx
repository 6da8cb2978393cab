import { StyleSheet, View, type ViewStyle } from 'react-native';

// On the web the native driver is not there: an Animated loop would set the ring's style from
// the page's main thread on every frame, and the room's voice shares that page. A CSS animation
// of transform and opacity runs on the compositor instead.
type Props = {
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

/** react-native-web's own style keys for a CSS animation; React Native's types do not name them. */
type CssAnimation = { animationKeyframes: Record<string, Record<string, string | number>>[]; animationDuration: string; animationTimingFunction: string; animationIterationCount: string };

// One compiled style (and @keyframes rule) per kind of ring, made the first time it is drawn.
const pulses = new Map<string, ViewStyle>();
function pulseStyle(growTo: number, startOpacity: number, periodMs: number): ViewStyle {
  const key = `${growTo}/${startOpacity}/${periodMs}`;
  let style = pulses.get(key);
  if (!style) {
    const animation: CssAnimation = {
      animationKeyframes: [{ from: { opacity: startOpacity, transform: 'scale(1)' }, to: { opacity: 0, transform: `scale(${growTo})` } }],
      animationDuration: `${periodMs}ms`,
      animationTimingFunction: 'ease-out',
      animationIterationCount: 'infinite',
    };
    style = StyleSheet.create({ pulse: animation as unknown as ViewStyle }).pulse;
    pulses.set(key, style);
  }
  return style;
}

/** A ring the size of what it surrounds that grows while fading, over and over (ease-out). */
export function PulseRing({ size, color, growTo, periodMs, startOpacity, filled = false }: Props) {
  return (
    <View
      pointerEvents="none"
      style={[
        filled ? styles.centred : StyleSheet.absoluteFill,
        { width: size, height: size, borderRadius: size / 2, opacity: 0 },
        filled ? { backgroundColor: color } : { borderWidth: 2, borderColor: color },
        pulseStyle(growTo, startOpacity, periodMs),
      ]}
    />
  );
}

const styles = StyleSheet.create({ centred: { position: 'absolute' } });
