/*
 * Wraps a screen's content in a full-size View that takes its background from the theme and its
 * top padding from the device's safe area.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SCREEN_PADDING } from '../theme/layout';
import { themedStyles } from '../theme/themedStyles';

export interface ScreenProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * On unless set to false, which lets content run to the side edges.
   */
  isPadded?: boolean;
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  padded: { paddingHorizontal: SCREEN_PADDING },
}));

/** A full-size screen on the background colour, its content starting just below the safe area. */
export function Screen({ children, style, isPadded = true }: ScreenProps) {
  const styles = useStyles();
  // Only the top inset is used: an inset of 47 starts the content at 51. Content near the bottom
  // edge has to allow for its own inset.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 4 }, isPadded && styles.padded, style]}>
      {children}
    </View>
  );
}
