/*
 * Shows the theme preferences as a row of radio buttons in a card and reports the one pressed. It
 * keeps no choice of its own: the mark moves only when the parent passes a new value. The options
 * and their labels come from the preference list and its label table, so their order is the list's
 * order.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { fonts, SELECTED_EDGE, Text, THEME_PREFERENCE_LABEL, THEME_PREFERENCES, themedStyles, type ThemePreference } from '@/kit';

import { Card, useCardStyles } from './Card';
import { RowTexts } from './RowTexts';

export interface ThemeChoiceProps {
  value: ThemePreference;
  onChange: (preference: ThemePreference) => void;
}

/**
 * The chosen styles hold only what differs from the plain ones and must come after them in the
 * style lists to win. SELECTED_EDGE is a palette key, so the edge colour changes with the scheme.
 */
const useStyles = themedStyles((c) => ({
  options: { flexDirection: 'row', gap: 8, paddingHorizontal: 14, paddingBottom: 14 },
  option: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: c.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: c.yellow, borderColor: c[SELECTED_EDGE] },
  label: { fontFamily: fonts.bold, fontSize: 14, color: c.fg },
  chosenLabel: { color: c.ink },
}));

export function ThemeChoice({ value, onChange }: ThemeChoiceProps) {
  const styles = useStyles();
  const card = useCardStyles();
  return (
    <Card>
      <View style={card.row}>
        <RowTexts title="Tema" description="Sistem: telefonun koyu / açık ayarına uyar." />
      </View>
      <View accessibilityRole="radiogroup" accessibilityLabel="Tema" style={styles.options}>
        {THEME_PREFERENCES.map((preference) => {
          // Pressing the option already chosen still calls onChange.
          const isChosen = preference === value;
          const label = THEME_PREFERENCE_LABEL[preference];
          return (
            <Pressable
              key={preference}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={isChosen}
              onPress={() => onChange(preference)}
              style={StyleSheet.compose(styles.option, isChosen ? styles.chosen : null)}
            >
              <Text style={[styles.label, isChosen && styles.chosenLabel]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}
