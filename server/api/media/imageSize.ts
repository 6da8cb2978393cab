// The size a photo declares decides how much memory every phone that shows it must give the
// decoder, whatever the file's own size: a small file can declare a huge picture. The size is
// read from the header as the bytes stream in, so that such a file is refused before it is kept.

export type ImageSize = { width: number; height: number };

/** More than any phone camera takes; a decoded picture this large already needs 160 MB. */
export const MAX_IMAGE_PIXELS = 40_000_000;

export type SizeReader = {
  /** The declared size once the header is read; 'unknown' when the header has none that can be read. */
  push(chunk: Buffer): ImageSize | 'unknown' | null;
};

/** PNG and WebP keep the size at a fixed place near the start. */
function fixedHeader(need: number, read: (head: Buffer) => ImageSize | 'unknown'): SizeReader {
  let head: Buffer = Buffer.alloc(0);
  return {
    push(chunk) {
      head = Buffer.concat([head, chunk]);
      return head.length < need ? null : read(head);
    },
  };
}

const png = () =>
  fixedHeader(24, (head) =>
    head.toString('latin1', 12, 16) === 'IHDR' ? { width: head.readUInt32BE(16), height: head.readUInt32BE(20) } : 'unknown',
  );

const webp = () =>
  fixedHeader(30, (head) => {
    const chunk = head.toString('latin1', 12, 16);
    if (chunk === 'VP8X') return { width: 1 + head.readUIntLE(24, 3), height: 1 + head.readUIntLE(27, 3) };
    if (chunk === 'VP8L' && head[20] === 0x2f) {
      const bits = head.readUInt32LE(21);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
    }
    if (chunk === 'VP8 ') return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
    return 'unknown';
  });

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not.
const isFrameStart = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers without a length: the restart markers, start of image, and TEM.
const isStandalone = (marker: number) => (marker >= 0xd0 && marker <= 0xd8) || marker === 0x01;

/**
 * JPEG puts the size in the start-of-frame segment, after any number of segments (EXIF,
 * thumbnails) of up to 64 kB each; those are skipped without keeping them.
 */
function jpeg(): SizeReader {
  let pending: Buffer = Buffer.alloc(0);
  let skip = 0;
  let started = false;
  return {
    push(chunk) {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      for (;;) {
        if (skip > 0) {
          const dropped = Math.min(skip, pending.length);
          skip -= dropped;
          pending = pending.subarray(dropped);
          if (skip > 0) return null;
        }
        if (!started) {
          if (pending.length < 2) return null;
          pending = pending.subarray(2);
          started = true;
        }
        if (pending.length < 2) return null;
        if (pending[0] !== 0xff) return 'unknown';
        const marker = pending[1];
        if (marker === 0xff) {
          // Fill bytes before a marker.
          pending = pending.subarray(1);
          continue;
        }
        if (isStandalone(marker)) {
          pending = pending.subarray(2);
          continue;
        }
        // The image data begins (SOS) or ends (EOI) without a frame header: no size to read.
        if (marker === 0xda || marker === 0xd9) return 'unknown';
        if (pending.length < 4) return null;
        const length = pending.readUInt16BE(2);
        if (length < 2) return 'unknown';
        if (isFrameStart(marker)) {
          if (pending.length < 9) return null;
          return { width: pending.readUInt16BE(7), height: pending.readUInt16BE(5) };
        }
        skip = 2 + length;
      }
    },
  };
}

const READERS: Record<string, () => SizeReader> = { 'image/png': png, 'image/webp': webp, 'image/jpeg': jpeg };

/** A reader for the photo types whose size can be read; null for any other type. */
export function sizeReaderFor(mimeType: string): SizeReader | null {
  return READERS[mimeType]?.() ?? null;
}

export const isTooManyPixels = (size: ImageSize) => size.width * size.height > MAX_IMAGE_PIXELS;
