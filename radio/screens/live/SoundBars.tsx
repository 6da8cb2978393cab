/*
 * Draws a row of bars that rise and fall for as long as it is mounted; the motion follows fixed
 * timings, not a sound level.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const FULL_HEIGHT = 26;
/**
 * Scale of a bar at its lowest: 6 / 26 is about 0.23 of the full height.
 */
const LOW = 6 / FULL_HEIGHT;
// Period and start delay of each bar, ms: unequal so the bars never move together.
const BARS = [
  [900, 0],
  [700, 100],
  [1100, 200],
  [800, 50],
  [1000, 300],
] as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 3, height: FULL_HEIGHT },
  bar: { width: 4, height: FULL_HEIGHT, borderRadius: 2 },
});

function Bar({ periodMs, delayMs, color }: { periodMs: number; delayMs: number; color: string }) {
  const [scale] = useState(() => new Animated.Value(LOW));
  useEffect(() => {
    // Half a period up and half down, so 900 ms gives 450 each way. The native driver can run
    // scaleY but not height.
    const half = { duration: periodMs / 2, easing: Easing.inOut(Easing.ease), useNativeDriver: true };
    // The delay stays outside the loop, so it shifts the start once and does not lengthen each
    // period.
    const animation = Animated.sequence([
      Animated.delay(delayMs),
      Animated.loop(Animated.sequence([Animated.timing(scale, { ...half, toValue: 1 }), Animated.timing(scale, { ...half, toValue: LOW })])),
    ]);
    animation.start();
    // The loop has no end of its own.
    return () => animation.stop();
  }, [scale, periodMs, delayMs]);
  return <Animated.View style={[styles.bar, { backgroundColor: color, transform: [{ scaleY: scale }] }]} />;
}

export function SoundBars({ color }: { color: string }) {
  return (
    <View style={styles.row} testID="sound-bars">
      {BARS.map(([periodMs, delayMs]) => (
        <Bar key={`${periodMs}-${delayMs}`} periodMs={periodMs} delayMs={delayMs} color={color} />
      ))}
    </View>
  );
}
