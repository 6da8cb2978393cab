/*
 * Draws the home screen's bell from the values it is handed and passes the bell's target path to
 * onOpen on a press. It keeps no state of its own: whether it is enabled, dotted or how it is
 * labelled comes from the bell prop.
 */
import { Pressable, View } from 'react-native';

import { Icon, themedStyles, useColors } from '@/kit';

import type { Bell } from './homeRules';

const useStyles = themedStyles((c) => ({
  button: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: c.card,
    borderWidth: 1,
    borderColor: c.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 9,
    height: 9,
    borderRadius: 4.5,
    backgroundColor: c.red,
    borderWidth: 1.5,
    borderColor: c.card,
  },
  pressed: { opacity: 0.75 },
}));

export function BellButton({ bell, onOpen }: { bell: Bell; onOpen: (path: string) => void }) {
  const styles = useStyles();
  const colors = useColors();
  // hasSomething drives the disabled state, the icon colour and the dot together, so the three
  // cannot disagree; target is looked at when the bell is pressed.
  const { hasSomething, label, target } = bell;
  return (
    <Pressable
      testID="home-bell"
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!hasSomething}
      disabled={!hasSomething}
      // With only another driver's call and no channel to hear it on, there is nowhere to go.
      onPress={() => (target ? onOpen(target) : undefined)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="bell" size={20} color={hasSomething ? colors.fg : colors.fg4} strokeWidth={2.2} />
      {hasSomething ? <View testID="home-bell-dot" style={styles.dot} /> : null}
    </Pressable>
  );
}
