import type { PressableProps } from 'react-native';

/**
 * react-native-web holds a Pressable's press-in back 50 ms (to tell a press from a scroll) unless
 * delayPressIn says otherwise; for the talk button those 50 ms are all added to the time from
 * the press to an open microphone. The prop is react-native-web's own, so it is cast in here.
 */
export const PRESS_AT_ONCE = { delayPressIn: 0 } as unknown as Partial<PressableProps>;
