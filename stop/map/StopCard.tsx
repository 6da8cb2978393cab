/*
 * Draws the card with the stand's name, the number of drivers on shift and a lock icon. It holds
 * no state: both values come from the parent, and the colours follow the theme.
 */
import { View } from 'react-native';

import { Icon, Text, fonts, themedStyles, useColors } from '@/kit';

/**
 * With flex 1 the card takes the width its row has left, and minWidth 0 lets the text column
 * shrink, so a long name is cut to one line.
 */
const useStyles = themedStyles((c) => ({
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 42,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.line,
    backgroundColor: c.card,
  },
  texts: { flex: 1, minWidth: 0 },
  name: { fontFamily: fonts.bold, fontSize: 14 },
  line: { fontSize: 11.5, color: c.fg3 },
}));

/** The stand's name and who sees the map, over its top left. */
export function StopCard({ name, onShift }: { name: string; onShift: number }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.card}>
      <Icon name="pin" size={16} color={colors.yfg} />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={styles.name}>
          {name}
        </Text>
        <Text numberOfLines={1} style={styles.line}>
          {`Sadece durak üyeleri görür · ${onShift} mesaide`}
        </Text>
      </View>
      <Icon name="lock" size={14} color={colors.green} />
    </View>
  );
}
