/*
 * Draws an icon-only button whose size, corner radius and icon colour come from the caller, while
 * the card background, border and pressed look are fixed here.
 */
import { Pressable } from 'react-native';

import { Icon, themedStyles, type IconName } from '@/kit';

export type MapButtonProps = {
  icon: IconName;
  /**
   * Spoken by screen readers only; nothing on screen shows it.
   */
  label: string;
  onPress(): void;
  /**
   * Side of the drawn square. The touch area adds 4 on each side, so 40 responds over 48.
   */
  size: number;
  /**
   * Half of `size` makes the button round.
   */
  radius: number;
  iconColor: string;
  testID?: string;
};

const useStyles = themedStyles((c) => ({
  button: { alignItems: 'center', justifyContent: 'center', backgroundColor: c.card, borderWidth: 1, borderColor: c.line },
  pressed: { opacity: 0.8 },
}));

/** A square button over the map, with a touch area a little larger than its drawing. */
export function MapButton({ icon, label, onPress, size, radius, iconColor, testID }: MapButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { width: size, height: size, borderRadius: radius }, pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} color={iconColor} strokeWidth={2.2} />
    </Pressable>
  );
}
