/*
 * Draws a wrapping row of chips, one for each entry of STOP_FILTERS, and holds no state of its
 * own. The current filter comes in through `filter`, a press hands the pressed chip's key to
 * `onChange`, and the highlight moves once the parent passes that key back.
 */
import { Pressable, View } from 'react-native';

import { SELECTED_EDGE, Text, selectedState, fonts, themedStyles, useColors } from '@/kit';

import { STOP_FILTERS } from '../rules/filters';
import type { StopFilter } from '../rules/types';

export type FilterChipsProps = { filter: StopFilter; onChange(filter: StopFilter): void };

/**
 * A radius of half the height gives the chip round ends (32 high, 16) and makes the dot a circle
 * (8 wide, 4).
 */
const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.line,
    backgroundColor: c.card,
  },
  current: { backgroundColor: c.yellow, borderColor: c[SELECTED_EDGE] },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontFamily: fonts.bold, fontSize: 13, color: c.fg2 },
  currentLabel: { color: c.ink },
}));

export function FilterChips({ filter, onChange }: FilterChipsProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.row}>
      {STOP_FILTERS.map((chip) => {
        // Keys are compared, not positions, so reordering STOP_FILTERS cannot move the highlight.
        const isCurrent = chip.key === filter;
        // `current` and `currentLabel` come last in their style arrays because later entries win.
        // The dot of the current chip turns to ink; the others look up `chip.dot` as a colour name
        // in the theme.
        return (
          <Pressable
            key={chip.key}
            testID={`stop-filter-${chip.key}`}
            accessibilityRole="button"
            accessibilityLabel={chip.label}
            // The aria form reaches screen readers in the browser as well as on phones.
            {...selectedState(isCurrent)}
            onPress={() => onChange(chip.key)}
            style={[styles.chip, isCurrent && styles.current]}
          >
            <View style={[styles.dot, { backgroundColor: isCurrent ? colors.ink : colors[chip.dot] }]} />
            <Text style={[styles.label, isCurrent && styles.currentLabel]}>{chip.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
