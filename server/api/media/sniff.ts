// The kind of an uploaded file is read from its first bytes; the name and the declared
// content type are the sender's word and are not trusted.

export type SniffedType = { kind: 'photo' | 'video'; mimeType: string };

/** Bytes needed to tell every accepted format apart. */
export const SNIFF_BYTES = 12;

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

export function sniffMedia(head: Buffer): SniffedType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'photo', mimeType: 'image/jpeg' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'photo', mimeType: 'image/png' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { kind: 'photo', mimeType: 'image/webp' };
  }
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    return { kind: 'video', mimeType: 'video/webm' };
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    // HEIF stills share the container with video; phones cannot show them everywhere.
    if (HEIF_BRANDS.has(brand)) return null;
    if (brand === 'qt  ') return { kind: 'video', mimeType: 'video/quicktime' };
    if (brand.startsWith('3g')) return { kind: 'video', mimeType: 'video/3gpp' };
    return { kind: 'video', mimeType: 'video/mp4' };
  }
  return null;
}
