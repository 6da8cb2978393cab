/*
 * Lays out the whole icon set as a wrapping grid of cards, one per entry in `ICON_NAMES`, each
 * with the icon above its name. Because it maps over that list, a new icon shows up without a
 * change here.
 */
import { ScrollView, View } from 'react-native';

import { Text } from '../controls/Text';
import { Icon } from '../icons/Icon';
import { ICON_NAMES } from '../icons/iconDrawings';
import { themedStyles } from '../theme/themedStyles';
import { useColors } from '../theme/useColors';

export interface IconSheetProps {
  /** Edge of each icon, in points. */
  size?: number;
}

/**
 * Cells have a fixed width of 96, so the columns line up whatever the length of the names. A
 * larger `size` makes the cells taller but not wider.
 */
const useStyles = themedStyles((c) => ({
  sheet: { backgroundColor: c.bg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 12 },
  cell: {
    width: 96,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: c.card,
  },
  name: { fontSize: 11, color: c.fg3 },
}));

/** Every icon with its name, for looking the set over (and for screenshots of it). */
export function IconSheet({ size = 32 }: IconSheetProps) {
  const styles = useStyles();
  const colors = useColors();
  // The grid style goes on the content container, since that is the element that lays out a
  // ScrollView's children. Each cell's test id is built from the icon's name, such as `icon-play`.
  return (
    <ScrollView style={styles.sheet} contentContainerStyle={styles.grid} testID="icon-sheet">
      {ICON_NAMES.map((name) => (
        <View key={name} style={styles.cell} testID={`icon-${name}`}>
          <Icon name={name} size={size} color={colors.yfg} />
          <Text style={styles.name}>{name}</Text>
        </View>
      ))}
    </ScrollView>
  );
}
