/*
 * Draws a driver status as a small coloured pill with a label. The status goes through
 * `statusBadgeColors` to get a background and a text colour that belong together, and the label
 * falls back to the one in the status metadata.
 */
import { StyleSheet, View } from 'react-native';

import { DRIVER_STATUS_META, type DriverStatus, type Palette } from '@/core/vocab';

import { fonts } from '../theme/fonts';
import { useColors } from '../theme/useColors';

import { statusFill } from './statusColor';
import { Text } from './Text';

export interface StatusBadgeProps {
  status: DriverStatus;
  /** Defaults to the status's own label. */
  label?: string;
}

/** Pill and text colours; a break and off shift use tints, the working statuses their own colour. */
export function statusBadgeColors(status: DriverStatus, colors: Palette) {
  // `statusFill` has a deeper shade for "mola" too, but its case here returns first. "bos" reaches
  // the default and gets #25863F, dark enough for white text.
  switch (status) {
    case 'mola':
      return { background: colors.ydark, text: colors.yfg };
    case 'cevrimdisi':
      return { background: colors.sub, text: colors.fg3 };
    default:
      return { background: statusFill(status), text: colors.white };
  }
}

/**
 * Aligning to the start keeps the pill as wide as its text instead of stretching across a column.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 5, paddingHorizontal: 8, paddingVertical: 3 },
  text: { fontFamily: fonts.bold, fontSize: 11 },
});

/**
 * Only a missing label falls back; an empty string is kept and gives a pill without text.
 */
export function StatusBadge({ status, label }: StatusBadgeProps) {
  const look = statusBadgeColors(status, useColors());
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]}>
      <Text style={[styles.text, { color: look.text }]}>{label ?? DRIVER_STATUS_META[status].label}</Text>
    </View>
  );
}
