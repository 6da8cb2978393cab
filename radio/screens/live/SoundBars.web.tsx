import { StyleSheet, View, type ViewStyle } from 'react-native';

import { BARS, FULL_HEIGHT, LOW } from './soundBarsShape';

// On the web the native driver is not there: the bars' Animated loops would set five styles
// from the page's main thread on every frame while a talk plays, and the room's voice shares
// that page (its jitter buffer grew by about 10 ms under them). CSS animations of the transform
// run on the compositor instead.
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 3, height: FULL_HEIGHT },
  bar: { width: 4, height: FULL_HEIGHT, borderRadius: 2, transform: [{ scaleY: LOW }] },
});

const barStyles = BARS.map(([periodMs, delayMs]) => {
  const animation = {
    animationKeyframes: [{ from: { transform: `scaleY(${LOW})` }, to: { transform: 'scaleY(1)' } }],
    animationDuration: `${periodMs / 2}ms`,
    animationDelay: `${delayMs}ms`,
    animationTimingFunction: 'ease-in-out',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
  };
  // react-native-web's own style keys for a CSS animation; React Native's types do not name them.
  return StyleSheet.create({ bar: animation as unknown as ViewStyle }).bar;
});

export function SoundBars({ color }: { color: string }) {
  return (
    <View style={styles.row} testID="sound-bars">
      {BARS.map(([periodMs, delayMs], index) => (
        <View key={`${periodMs}-${delayMs}`} style={[styles.bar, { backgroundColor: color }, barStyles[index]]} />
      ))}
    </View>
  );
}
