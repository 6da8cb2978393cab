/*
 * Draws a hairline-thick separator in the line colour of the scheme in force.
 */
import { StyleSheet, View } from 'react-native';

import { useColors } from '@/kit';

export function Divider() {
  const { line } = useColors();
  return <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: line }} />;
}
