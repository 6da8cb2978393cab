import { useState } from 'react';
import { TextInput, View, type TextInputProps } from 'react-native';

import { fonts, SELECTED_EDGE, Text, themedStyles, useColors } from '@/kit';

const useStyles = themedStyles((c) => ({
  card: {
    backgroundColor: c.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.line,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 12,
    gap: 4,
  },
  // The card shows where typing goes; the browser's own focus box drawn tight around the input
  // looked like a stray black frame and crowded the digits.
  focused: { borderColor: c[SELECTED_EDGE] },
  label: { fontFamily: fonts.semibold, fontSize: 12, color: c.fg3 },
  value: { fontFamily: fonts.semibold, fontSize: 18, color: c.fg, paddingVertical: 4, paddingHorizontal: 2, outlineStyle: 'solid', outlineWidth: 0 },
}));

type FieldProps = { label: string } & Omit<TextInputProps, 'accessibilityLabel' | 'style'> & {
    valueStyle?: TextInputProps['style'];
  };

/** A card with a small label over its input; the input is announced by that label. */
export function LoginField({ label, valueStyle, onFocus, onBlur, ...input }: FieldProps) {
  const styles = useStyles();
  const colors = useColors();
  const [isFocused, setFocused] = useState(false);
  return (
    <View style={[styles.card, isFocused && styles.focused]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        accessibilityLabel={label}
        placeholderTextColor={colors.fg4}
        selectionColor={colors.yfg}
        style={[styles.value, valueStyle]}
      />
    </View>
  );
}

/** The same card, read-only, for a value that is shown but not edited here. */
export function LoginValueCard({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.card} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}
