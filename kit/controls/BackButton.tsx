/*
 * A square button with a back arrow that leaves the current screen through the router, or runs the
 * caller's handler in its place.
 */
import { router } from 'expo-router';
import { Pressable } from 'react-native';

import { Icon } from '../icons/Icon';
import { themedStyles } from '../theme/themedStyles';
import { useColors } from '../theme/useColors';

import { dimWhenPressed, SMALL_HIT_SLOP } from './press';

export interface BackButtonProps {
  /** Defaults to going back one screen. */
  onPress?: () => void;
}

/**
 * The square is 40 wide; with the hit slop of 6 on each side it takes touches over 52.
 */
const useStyles = themedStyles((c) => ({
  button: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: c.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));

/**
 * A given `onPress` replaces the navigation entirely, so such a handler must go back itself if the
 * screen should close.
 */
export function BackButton({ onPress }: BackButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Geri"
      hitSlop={SMALL_HIT_SLOP}
      onPress={onPress ?? (() => router.back())}
      style={dimWhenPressed(styles.button)}
    >
      <Icon name="back" size={20} color={colors.fg} strokeWidth={2.2} />
    </Pressable>
  );
}
