import type { PressableProps } from 'react-native';

/** On the phones a Pressable's press-in has no delay by default (see the web file). */
export const PRESS_AT_ONCE: Partial<PressableProps> = {};
