/*
 * Draws the stand's marker: a pin in a yellow square with its caption, inside a dashed circle. It
 * takes no props, so one element can be kept and reused while its colours still follow the theme.
 */
import { View } from 'react-native';

import { Icon, Text, fonts, themedStyles, useColors } from '@/kit';

/**
 * The radius of 34 is half of 68, which makes the ring round.
 */
const useStyles = themedStyles((c) => ({
  ring: {
    width: 68,
    height: 68,
    borderRadius: 34,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: c.yellow,
    backgroundColor: 'rgba(245,197,24,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  square: { width: 28, height: 28, borderRadius: 8, backgroundColor: c.yellow, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: fonts.condExtrabold, fontSize: 9, letterSpacing: 0.8, color: c.yfg },
}));

/** The stand on the map. */
export function StopPin() {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.ring}>
      <View style={styles.square}>
        <Icon name="pin" size={16} color={colors.ink} strokeWidth={2.4} />
      </View>
      <Text style={styles.label}>DURAK</Text>
    </View>
  );
}
