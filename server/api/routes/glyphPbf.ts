// The map renderer's glyph format: one protocol-buffer message per font and range of 256 code
// points, holding a signed-distance bitmap and the metrics of each glyph
//   glyphs { repeated fontstack stacks = 1; }
//   fontstack { string name = 1; string range = 2; repeated glyph glyphs = 3; }
//   glyph { uint32 id = 1; bytes bitmap = 2; uint32 width = 3; uint32 height = 4;
//           sint32 left = 5; sint32 top = 6; uint32 advance = 7; }
// The bitmap is (width + 6) by (height + 6) bytes: the glyph with a border of 3 on every side.

export type Glyph = { id: number; bitmap: Uint8Array; width: number; height: number; left: number; top: number; advance: number };
export type GlyphRange = { name: string; range: string; glyphs: Glyph[] };

export const GLYPH_BORDER = 3;

/**
 * Appends fields to one message. Nearly every method returns the writer, so calls chain in the
 * order the fields should appear. A nested message needs a writer of its own, because its length
 * has to be known before its bytes are added.
 */
class Writer {
  private bytes: number[] = [];
  varint(value: number) {
    let rest = value;
    // Seven bits go out at a time, lowest first, with the high bit set while more follow: 300
    // becomes 0xAC, 0x02. Dividing instead of shifting keeps values beyond 32 bits intact. The
    // value must be a whole number, zero or more.
    while (rest > 0x7f) {
      this.bytes.push((rest & 0x7f) | 0x80);
      rest = Math.floor(rest / 128);
    }
    this.bytes.push(rest);
    return this;
  }
  field(number: number, type: 0 | 2) {
    // The key packs field number and wire type together: field 3 holding bytes is 3 * 8 + 2 = 26.
    return this.varint(number * 8 + type);
  }
  uint(number: number, value: number) {
    return this.field(number, 0).varint(value);
  }
  sint(number: number, value: number) {
    // Zigzag form keeps small negatives short: 3 becomes 6, -3 becomes 5 and -27 becomes 53.
    // `unzigzag` reverses it.
    return this.uint(number, value >= 0 ? value * 2 : -value * 2 - 1);
  }
  bytesField(number: number, data: Uint8Array) {
    this.field(number, 2).varint(data.length);
    for (const byte of data) this.bytes.push(byte);
    return this;
  }
  text(number: number, value: string) {
    return this.bytesField(number, new TextEncoder().encode(value));
  }
  done() {
    return Uint8Array.from(this.bytes);
  }
}

export function encodeGlyphRange({ name, range, glyphs }: GlyphRange): Uint8Array {
  const stack = new Writer().text(1, name).text(2, range);
  for (const glyph of glyphs) {
    const entry = new Writer().uint(1, glyph.id);
    // An empty bitmap, such as a space has, is left out; the decoder's default gives it back as an
    // empty array.
    if (glyph.bitmap.length > 0) entry.bytesField(2, glyph.bitmap);
    entry.uint(3, glyph.width).uint(4, glyph.height).sint(5, glyph.left).sint(6, glyph.top).uint(7, glyph.advance);
    stack.bytesField(3, entry.done());
  }
  return new Writer().bytesField(1, stack.done()).done();
}

/**
 * Walks over one message with a cursor, `at`, that only moves forward. Nested messages are read by
 * a new reader over the bytes that `chunk` returned.
 */
class Reader {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}
  get more() {
    return this.at < this.bytes.length;
  }
  varint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (this.at >= this.bytes.length) throw new Error('glyph data ends inside a number');
      const byte = this.bytes[this.at++];
      // Multiplying by a growing scale mirrors the writer: 0xAC, 0x02 gives 44 + 2 * 128 = 300,
      // without the 32-bit limit of shifts.
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
    }
  }
  chunk(): Uint8Array {
    const length = this.varint();
    // `subarray` would quietly return fewer bytes when the length runs past the end, so cut-off
    // data has to be caught here.
    if (this.at + length > this.bytes.length) throw new Error('glyph data ends inside a field');
    // This is a view, not a copy: a decoded bitmap shares memory with the data passed in, and
    // changes to one show in the other.
    const out = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return out;
  }
  /** Every field of the message: its number and its number value or bytes. */
  *fields(): Generator<[number, number | Uint8Array]> {
    while (this.more) {
      const key = this.varint();
      const type = key & 7;
      // The value is read before it is yielded, so a caller can ignore a field and the cursor
      // still stands at the next key. Key 26 splits into field 3 and wire type 2.
      if (type === 0) yield [key >>> 3, this.varint()];
      else if (type === 2) yield [key >>> 3, this.chunk()];
      else throw new Error(`glyph data has a field of wire type ${type}`);
    }
  }
}

const unzigzag = (value: number) => (value % 2 === 0 ? value / 2 : -(value + 1) / 2);

/**
 * Goes down three levels, stack, glyph and metrics, with a reader for each. Unknown field numbers,
 * and known ones of the wrong wire type, are skipped; cut-off data throws. Empty input gives an
 * empty list.
 */
export function decodeGlyphRanges(data: Uint8Array): GlyphRange[] {
  const stacks: GlyphRange[] = [];
  for (const [number, stackBytes] of new Reader(data).fields()) {
    if (number !== 1 || typeof stackBytes === 'number') continue;
    const stack: GlyphRange = { name: '', range: '', glyphs: [] };
    for (const [field, value] of new Reader(stackBytes).fields()) {
      if (field === 1 && typeof value !== 'number') stack.name = new TextDecoder().decode(value);
      else if (field === 2 && typeof value !== 'number') stack.range = new TextDecoder().decode(value);
      else if (field === 3 && typeof value !== 'number') {
        // Fields absent from the message keep these defaults, so a glyph without a bitmap still
        // has one of length zero.
        const glyph: Glyph = { id: 0, bitmap: new Uint8Array(), width: 0, height: 0, left: 0, top: 0, advance: 0 };
        for (const [key, part] of new Reader(value).fields()) {
          if (key === 2 && typeof part !== 'number') glyph.bitmap = part;
          else if (typeof part === 'number') {
            if (key === 1) glyph.id = part;
            else if (key === 3) glyph.width = part;
            else if (key === 4) glyph.height = part;
            else if (key === 5) glyph.left = unzigzag(part);
            else if (key === 6) glyph.top = unzigzag(part);
            else if (key === 7) glyph.advance = part;
          }
        }
        stack.glyphs.push(glyph);
      }
    }
    stacks.push(stack);
  }
  return stacks;
}
