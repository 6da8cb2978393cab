// Makes the development map style's glyphs (server/api/routes/devMapFonts/): the code points
// 0-255 and 256-511 (Latin-1 and Latin Extended-A: every Turkish letter) of the app's own
// Barlow SemiBold, drawn as signed-distance bitmaps by @mapbox/tiny-sdf in Chromium's canvas
// and written in the map renderer's glyph format. Run again only to change the font or ranges:
//   npx tsx scripts/makeMapGlyphs.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/browser';
import { GLYPH_FONT, GLYPH_RANGES, glyphFileName, GLYPHS_DIR } from '../server/api/routes/devMapGlyphs';
import { encodeGlyphRange, type Glyph } from '../server/api/routes/glyphPbf';

const ROOT = resolve(__dirname, '..');
const FONT_FILE = join(ROOT, 'node_modules/@expo-google-fonts/barlow/600SemiBold/Barlow_600SemiBold.ttf');
const TINY_SDF = join(ROOT, 'node_modules/@mapbox/tiny-sdf/index.js');

type Drawn = Omit<Glyph, 'bitmap'> & { bitmap: number[] };

// Given as text: the runner's compiler adds helpers to functions that the page lacks. The
// metrics follow the renderer's own use of tiny-sdf at 24 px (its baseline sits 27 below the top).
const DRAW_RANGE = `(async ([start, end]) => {
  const sdf = new TinySDF({ fontSize: 24, buffer: 3, radius: 8, cutoff: 0.25, fontFamily: '"Barlow SemiBold"', fontWeight: '600' });
  const probe = document.createElement('canvas').getContext('2d');
  // A character the font lacks comes from the fallback, whose width then differs by fallback.
  const inFont = (text) => {
    probe.font = '600 40px "Barlow SemiBold", serif';
    const serif = probe.measureText(text).width;
    probe.font = '600 40px "Barlow SemiBold", monospace';
    return serif === probe.measureText(text).width;
  };
  const glyphs = [];
  for (let id = start; id <= end; id += 1) {
    if (id < 32 || (id >= 127 && id < 160)) continue;
    const text = String.fromCharCode(id);
    if (!inFont(text)) continue;
    const drawn = sdf.draw(text);
    const isEmpty = drawn.glyphWidth === 0 || drawn.glyphHeight === 0;
    glyphs.push({
      id,
      bitmap: isEmpty ? [] : Array.from(drawn.data),
      width: isEmpty ? 0 : drawn.glyphWidth,
      height: isEmpty ? 0 : drawn.glyphHeight,
      left: drawn.glyphLeft,
      top: drawn.glyphTop - 27,
      advance: Math.round(drawn.glyphAdvance),
    });
  }
  return glyphs;
})`;

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    const font = readFileSync(FONT_FILE).toString('base64');
    await page.evaluate(`(async () => {
      const face = new FontFace('Barlow SemiBold', 'url(data:font/ttf;base64,${font})', { weight: '600' });
      document.fonts.add(await face.load());
    })()`);
    await page.addScriptTag({ content: readFileSync(TINY_SDF, 'utf8').replace('export default class TinySDF', 'window.TinySDF = class TinySDF') });
    mkdirSync(GLYPHS_DIR, { recursive: true });
    for (const range of GLYPH_RANGES) {
      const [start, end] = range.split('-').map(Number);
      const drawn = (await page.evaluate(`${DRAW_RANGE}([${start}, ${end}])`)) as Drawn[];
      const glyphs = drawn.map((glyph) => ({ ...glyph, bitmap: Uint8Array.from(glyph.bitmap) }));
      const file = join(GLYPHS_DIR, glyphFileName(range));
      writeFileSync(file, encodeGlyphRange({ name: GLYPH_FONT, range, glyphs }));
      console.log(`${file}: ${glyphs.length} glyphs`);
    }
  } finally {
    await browser.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
