/*
 * A bordered square button that shows only an icon and takes its name for screen readers from
 * `label`. The box and the icon have separate sizes, and the press dimming and extra touch margin
 * come from the shared press helpers.
 */
import { Pressable } from 'react-native';

import { Icon } from '../icons/Icon';
import type { IconName } from '../icons/iconDrawings';
import { themedStyles } from '../theme/themedStyles';
import { useColors } from '../theme/useColors';

import { dimWhenPressed, SMALL_HIT_SLOP } from './press';

export interface SquareButtonProps {
  icon: IconName;
  /** Read by screen readers only; the button shows just its icon. */
  label: string;
  onPress: () => void;
  size?: number;
  iconSize?: number;
}

const useStyles = themedStyles((c) => ({
  button: {
    borderRadius: 12,
    backgroundColor: c.card,
    borderWidth: 1,
    borderColor: c.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));

/**
 * The icon does not scale with the box: a caller that changes `size` usually has to pass
 * `iconSize` too. At the default 40, the touch area reaches 52 with the slop of 6 on each side.
 */
export function SquareButton({ icon, label, onPress, size = 40, iconSize = 18 }: SquareButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={SMALL_HIT_SLOP}
      onPress={onPress}
      style={dimWhenPressed([styles.button, { width: size, height: size }])}
    >
      <Icon name={icon} size={iconSize} color={colors.fg2} strokeWidth={2.2} />
    </Pressable>
  );
}
