/*
 * A pressable row with a label and an optional icon, in one of four looks. The variant picks both
 * the box style and a single content colour, which the label, icon and spinner share. Loading and
 * disabled are folded into one flag that blocks presses and dims the button, while loading alone
 * also swaps the content for a spinner.
 */
import { ActivityIndicator, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from '@/core/vocab';

import { Icon } from '../icons/Icon';
import type { IconName } from '../icons/iconDrawings';
import { fonts } from '../theme/fonts';
import { themedStyles } from '../theme/themedStyles';
import { useColors } from '../theme/useColors';

import { PRESSED_OPACITY } from './press';
import { Text } from './Text';

/**
 * Each name is also a key of the style sheet below, looked up as `styles[variant]`, so a new
 * variant needs a style there and a case in `buttonContentColor`.
 */
export type ButtonVariant = 'primary' | 'danger' | 'outline' | 'sos';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  /**
   * Blocks presses just as `isDisabled` does, and shows a spinner in place of the label and icon.
   */
  isLoading?: boolean;
  isDisabled?: boolean;
  /**
   * Defaults to 56. It is fixed, so the button does not change height when the spinner replaces
   * the label.
   */
  height?: number;
  isSmall?: boolean;
  /** Placement in the caller's layout (margins, flex); the look stays the variant's. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Colour of the label, the icon and the spinner. */
export function buttonContentColor(variant: ButtonVariant, colors: Palette): string {
  // There is no default case: under strict null checks, a variant added without a colour fails to
  // compile.
  switch (variant) {
    case 'primary':
      return colors.ink;
    case 'danger':
      return colors.red;
    case 'outline':
      return colors.fg2;
    case 'sos':
      return colors.white;
  }
}

/**
 * The filled variants set no border and the bordered ones no fill, so whatever lies behind a
 * bordered button shows through.
 */
const useStyles = themedStyles((c) => ({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    paddingHorizontal: 16,
  },
  primary: { backgroundColor: c.yellow },
  danger: { borderWidth: 1.5, borderColor: c.red },
  outline: { borderWidth: 1.5, borderColor: c.line },
  sos: { backgroundColor: c.redFill },
  label: { fontFamily: fonts.extrabold, fontSize: 16, letterSpacing: 0.5 },
  smallLabel: { fontFamily: fonts.bold, fontSize: 14, letterSpacing: 0 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: PRESSED_OPACITY },
}));

export function Button({
  label,
  onPress,
  variant = 'primary',
  icon,
  isLoading = false,
  isDisabled = false,
  height = 56,
  isSmall = false,
  style,
  testID,
}: ButtonProps) {
  const styles = useStyles();
  // The hook runs while the argument is evaluated, on each render and before any branch, as
  // React's rules for hooks require.
  const content = buttonContentColor(variant, useColors());
  // A loading button must not take a second press while its first one is still running.
  const disabled = isDisabled || isLoading;
  // Later styles win, so the order matters: the variant, then the height, then the state, then the
  // caller's placement. Disabled is tested before pressed, so the two opacities never combine: a
  // disabled button stays at 0.5 and does not go to 0.75.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      // aria-* rather than accessibilityState, which the browser build drops.
      aria-disabled={disabled}
      aria-busy={isLoading}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles[variant],
        { height },
        disabled ? styles.disabled : pressed && styles.pressed,
        style,
      ]}
    >
      {isLoading ? (
        <ActivityIndicator color={content} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={content} strokeWidth={2.4} /> : null}
          <Text numberOfLines={1} style={[isSmall ? styles.smallLabel : styles.label, { color: content }]}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}
