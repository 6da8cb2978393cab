/*
 * Checks the development map over real HTTP: the style document, the glyph files it names, and the
 * refusals for any other font or range. The suite shares one harness, started before the first
 * test and closed after the last. Fetched glyph files go through `decodeGlyphRanges`, so a test
 * looks at real metrics and bitmaps, not only at status codes. The last test needs no server: it
 * sends made-up glyphs through the encoder and back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

import { startHarness, type Harness } from '../testing/harness';
import { STAND_SURROUNDINGS } from './devMapData';
import { GLYPH_FONT } from './devMapGlyphs';
import { decodeGlyphRanges, encodeGlyphRange, GLYPH_BORDER, type Glyph } from './glyphPbf';

/**
 * Both ranges are needed for these: Ç, Ö, Ü and their small forms lie below 256, while Ğ, İ, Ş, ğ,
 * ı and ş lie above (ğ is 0x11f, or 287).
 */
const TURKISH = 'ÇĞİÖŞÜçğıöşü';

describe('the development map style', () => {
  let h: Harness;
  let root: string;
  before(async () => {
    h = await startHarness();
    // The routes are mounted twice, so the address without its `/v1` ending reaches the second
    // mount.
    root = h.baseUrl.replace(/\/v1$/, '');
  });
  after(() => h.close());

  const glyphsOf = async (url: string) => {
    const reply = await fetch(url);
    assert.equal(reply.status, 200, url);
    assert.equal(reply.headers.get('content-type'), 'application/x-protobuf');
    const [stack, ...more] = decodeGlyphRanges(new Uint8Array(await reply.arrayBuffer()));
    assert.equal(more.length, 0);
    return stack;
  };

  it('names its glyphs beside itself under either mount, in a font whose ranges it serves', async () => {
    for (const mount of [`${h.baseUrl}/dev/map`, `${root}/dev/map`]) {
      const style = await (await fetch(`${mount}/styles/dark`)).json();
      assert.deepEqual(validateStyleMin(style), []);
      assert.equal(style.glyphs, `${mount}/fonts/{fontstack}/{range}.pbf`);
      // Layers without text have no `text-font` and add nothing here; the set folds the repeats of
      // the others into one name.
      const fonts = new Set(style.layers.flatMap((layer: any) => layer.layout?.['text-font'] ?? []));
      assert.deepEqual([...fonts], [GLYPH_FONT]);
    }
  });

  it('serves Latin-1 and Latin Extended-A of its font: every letter of every name it draws', async () => {
    const glyphs = new Map<number, Glyph>();
    for (const range of ['0-255', '256-511']) {
      const url = `${root}/dev/map/fonts/${encodeURIComponent(GLYPH_FONT)}/${range}.pbf`;
      const stack = await glyphsOf(url);
      assert.deepEqual([stack.name, stack.range], [GLYPH_FONT, range]);
      for (const glyph of stack.glyphs) glyphs.set(glyph.id, glyph);
    }
    const names = STAND_SURROUNDINGS.features.map((feature) => feature.properties.name ?? '').join('');
    const letters = new Set([...`${names}${TURKISH}ABCXYZabcxyz0123456789.`].filter((char) => char !== ' '));
    for (const letter of letters) {
      const glyph = glyphs.get(letter.codePointAt(0)!);
      assert.ok(glyph, `no glyph for ${letter}`);
      // The border counts on both sides: a glyph 10 wide and 14 high needs 16 × 20 = 320 bytes.
      assert.equal(glyph.bitmap.length, (glyph.width + 2 * GLYPH_BORDER) * (glyph.height + 2 * GLYPH_BORDER), `bitmap of ${letter}`);
      assert.ok(glyph.advance > 0 && glyph.bitmap.some((value) => value > 192), `${letter} is drawn`);
    }
    assert.ok(glyphs.get(0x20)!.advance > 0, 'a space advances');
  });

  it('refuses other fonts and ranges, and paths that leave the folder', async () => {
    // The last path keeps its slashes as `%2F`, so `fetch` does not resolve the dots itself and
    // the whole text arrives as one `:range` value.
    for (const path of [
      `/dev/map/fonts/Arial/0-255.pbf`,
      `/dev/map/fonts/${encodeURIComponent(GLYPH_FONT)}/512-767.pbf`,
      `/dev/map/fonts/${encodeURIComponent(GLYPH_FONT)}/..%2F..%2Fseed.ts`,
    ]) {
      assert.equal((await fetch(root + path)).status, 400, path);
    }
  });

  it('keeps glyphs whole through the format, negative metrics included', () => {
    // 0x11f and 300 each need two bytes as varints, and -3 and -27 need the signed form. The
    // five-byte bitmap does not fit the stated size, which the codec does not check.
    const glyph = { id: 0x11f, bitmap: Uint8Array.from([0, 7, 255, 128, 1]), width: 300, height: 2, left: -3, top: -27, advance: 14 };
    const space = { id: 32, bitmap: new Uint8Array(), width: 0, height: 0, left: 0, top: -26, advance: 6 };
    assert.deepEqual(decodeGlyphRanges(encodeGlyphRange({ name: GLYPH_FONT, range: '256-511', glyphs: [glyph, space] })), [
      { name: GLYPH_FONT, range: '256-511', glyphs: [glyph, space] },
    ]);
  });
});
