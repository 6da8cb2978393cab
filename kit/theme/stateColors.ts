import type { PaletteColorName } from '@/core/vocab';

/**
 * The edge that marks a selected row, chip or option. The stand's yellow itself does not show on
 * the light scheme's white cards (1.6:1); the accent text tone is the same yellow on the dark
 * palette and a deep gold of its hue on the light one.
 */
export const SELECTED_EDGE = 'yfg' satisfies PaletteColorName;
