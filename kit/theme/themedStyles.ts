import { StyleSheet } from 'react-native';

import { PALETTE, type Palette } from '@/core/vocab';

import { useScheme } from './useScheme';

/**
 * Builds a style table once per palette, at definition time, and returns a hook that picks the
 * table of the scheme in force, so a scheme switch only selects the other prepared table.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(build: (colors: Palette) => T): () => T {
  const tables = {
    dark: StyleSheet.create(build(PALETTE.dark)),
    light: StyleSheet.create(build(PALETTE.light)),
  };
  return function useThemedStyles() {
    return tables[useScheme()];
  };
}
