import { Animated, View } from 'react-native';

import { Text, fonts, themedStyles } from '@/kit';

import type { SosHold } from './useSosHold';

const useStyles = themedStyles((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: c.red,
    backgroundColor: c.sosBg,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: 'rgba(120,20,24,0.55)' },
  // Scaled from the left edge: a transform stays on the native driver, a width would not.
  fill: { flex: 1, backgroundColor: c.red, transformOrigin: 'left' },
  text: { fontFamily: fonts.bold, fontSize: 12.5, color: c.red },
}));

/** The fill of a held SOS button; nothing while it is not held. */
export function SosArmingBar({ hold }: { hold: SosHold }) {
  const styles = useStyles();
  if (!hold.isArming) return null;
  return (
    <View testID="sos-arming-bar" style={styles.bar} accessibilityLiveRegion="assertive" role="alert">
      <View style={styles.track}>
        <Animated.View style={[styles.fill, { transform: [{ scaleX: hold.progress }] }]} />
      </View>
      <Text style={styles.text}>Basılı tut · SOS gönderiliyor</Text>
    </View>
  );
}
