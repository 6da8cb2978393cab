import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The one font of the development map style: the app's own Barlow SemiBold. */
export const GLYPH_FONT = 'Barlow SemiBold';
/** Latin-1 and Latin Extended-A: every letter of Turkish street names. */
export const GLYPH_RANGES = ['0-255', '256-511'] as const;
export type GlyphRangeName = (typeof GLYPH_RANGES)[number];

/** Made by scripts/makeMapGlyphs.ts and committed. */
export const GLYPHS_DIR = join(__dirname, 'devMapFonts');

export const glyphFileName = (range: GlyphRangeName) => `barlow-semibold-${range}.pbf`;

const cache = new Map<GlyphRangeName, Buffer>();

/** One range's glyphs, read once. Only the known ranges reach the file system. */
export function glyphRange(range: GlyphRangeName): Buffer {
  let data = cache.get(range);
  if (!data) {
    data = readFileSync(join(GLYPHS_DIR, glyphFileName(range)));
    cache.set(range, data);
  }
  return data;
}
