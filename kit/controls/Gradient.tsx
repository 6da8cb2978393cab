import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { gradientLine } from './gradientLine';

export interface GradientProps {
  from: string;
  to: string;
  /** Degrees; 135 runs from the upper left towards the lower right. */
  angle?: number;
  /** Where along the line `to` is reached (0 to 1); beyond it the colour stays `to`. */
  end?: number;
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});

/** Fills its parent with a linear gradient and lets touches through to what lies under it. */
export function Gradient({ from, to, angle = 135, end = 1 }: GradientProps) {
  // Gradient ids are document-wide on the web; React's ids hold characters that url(#...) rejects.
  const id = `gradient${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const line = gradientLine(angle);
  return (
    <View style={styles.fill}>
      <Svg width="100%" height="100%">
        <LinearGradient id={id} x1={line.x1} y1={line.y1} x2={line.x2} y2={line.y2}>
          <Stop offset={0} stopColor={from} />
          <Stop offset={end} stopColor={to} />
        </LinearGradient>
        <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}
