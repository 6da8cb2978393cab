/*
 * A bordered card that sets an info icon beside a short text. The icon stays level with the top of
 * the text when it runs over several lines.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Icon } from '../icons/Icon';
import { themedStyles } from '../theme/themedStyles';
import { useColors } from '../theme/useColors';

import { Text } from './Text';

export interface InfoNoteProps {
  /**
   * Rendered inside a text element, so plain strings are fine here.
   */
  children: ReactNode;
  iconColor?: string;
}

/**
 * The text's `flex: 1` gives it the width left beside the icon, so long notes wrap inside the
 * card.
 */
const useStyles = themedStyles((c) => ({
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.line,
    backgroundColor: c.card,
  },
  text: { flex: 1, color: c.fg3, fontSize: 12.5, lineHeight: 18 },
}));

export function InfoNote({ children, iconColor }: InfoNoteProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.note}>
      <Icon name="info" size={18} color={iconColor ?? colors.fg3} />
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}
