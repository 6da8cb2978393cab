/*
 * Draws the SOS button and hands press in and press out straight to the hold it is given. Timing,
 * and so the decision to send, stays with that hold; the button reads isArming for its look.
 */
import { Pressable } from 'react-native';

import { Text, fonts, themedStyles } from '@/kit';

import type { SosHold } from './useSosHold';

/**
 * holdSec feeds just the accessibility hint here, so it must be the same number the hold was
 * created with.
 */
export type SosHoldButtonProps = { hold: SosHold; holdSec: number };

const useStyles = themedStyles((c) => ({
  button: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: c.red,
    backgroundColor: c.sosBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arming: { backgroundColor: c.redFill, transform: [{ scale: 0.92 }] },
  label: { fontFamily: fonts.extrabold, fontSize: 13, letterSpacing: 0.5, color: c.red },
  armingLabel: { color: c.white },
}));

/** Sends only after an unbroken hold; lifting or sliding off earlier cancels. */
export function SosHoldButton({ hold, holdSec }: SosHoldButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      testID="sos-hold-button"
      accessibilityRole="button"
      accessibilityLabel="SOS, acil çağrı"
      accessibilityHint={`Göndermek için ${holdSec} saniye basılı tutun`}
      hitSlop={6}
      onPressIn={hold.pressIn}
      onPressOut={hold.pressOut}
      style={[styles.button, hold.isArming && styles.arming]}
    >
      <Text style={[styles.label, hold.isArming && styles.armingLabel]}>SOS</Text>
    </Pressable>
  );
}
