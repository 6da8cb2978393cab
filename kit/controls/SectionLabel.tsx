/*
 * A small bold caption that screen readers announce as a heading.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { fonts } from '../theme/fonts';
import { useColors } from '../theme/useColors';

import { Text } from './Text';

export interface SectionLabelProps {
  children: ReactNode;
  /** Defaults to the description grey. */
  color?: string;
}

const styles = StyleSheet.create({
  label: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2 },
});

/**
 * The text is drawn as given, with no change of case, so callers pass capitals themselves if they
 * want them.
 */
export function SectionLabel({ children, color }: SectionLabelProps) {
  const colors = useColors();
  return (
    <Text accessibilityRole="header" style={[styles.label, { color: color ?? colors.fg3 }]}>
      {children}
    </Text>
  );
}
