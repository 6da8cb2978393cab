import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';

/** How far beyond its edges a small control still takes a touch. */
export const SMALL_HIT_SLOP = 6;

export const PRESSED_OPACITY = 0.75;

/** A Pressable style that dims while pressed. */
export function dimWhenPressed(base: StyleProp<ViewStyle>) {
  return ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => [
    base,
    pressed && { opacity: PRESSED_OPACITY },
  ];
}
