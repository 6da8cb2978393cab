/*
 * Shows a heading and one line of text that `stopSummary` builds from the drivers it is given.
 */
import { View } from 'react-native';

import { Text, fonts, themedStyles } from '@/kit';

import { stopSummary } from '../rules/summary';
import type { StopDriver } from '../rules/types';

const useStyles = themedStyles((c) => ({
  box: { gap: 2 },
  title: { fontFamily: fonts.condBold, fontSize: 18 },
  line: { fontSize: 13, color: c.fg3 },
}));

/**
 * Expects the unfiltered drivers, since the line counts the whole stand. A long queue is cut with
 * an ellipsis, so the height does not change.
 */
export function StopSummary({ drivers }: { drivers: readonly StopDriver[] }) {
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <Text accessibilityRole="header" style={styles.title}>
        Durak araçları
      </Text>
      <Text testID="stop-summary" numberOfLines={1} ellipsizeMode="tail" style={styles.line}>
        {stopSummary(drivers)}
      </Text>
    </View>
  );
}
