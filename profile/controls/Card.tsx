/*
 * Gives the cards their themed frame and shares its row styles with the other controls. Hidden
 * overflow clips the children to the rounded corners.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { themedStyles } from '@/kit';

export const useCardStyles = themedStyles((c) => ({
  card: { backgroundColor: c.card, borderRadius: 14, borderWidth: 1, borderColor: c.line, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 13 },
  rowText: { flex: 1, gap: 3 },
}));

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const styles = useCardStyles();
  // The caller's style comes last, so it wins over the card's own.
  return <View style={[styles.card, style]}>{children}</View>;
}
