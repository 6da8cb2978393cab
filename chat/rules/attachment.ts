import { CHANNEL_MESSAGE_LIMITS } from '@/core/vocab';

/** A photo or video ready to send: a local file with the name and type the server is given. */
export type Attachment = {
  kind: 'photo' | 'video';
  uri: string;
  name: string;
  mimeType: string;
  width: number;
  height: number;
};

/** The fields read from the media picker's first asset. */
export type PickerAsset = {
  type?: string | null;
  uri: string;
  width: number;
  height: number;
  /** Milliseconds. */
  duration?: number | null;
  fileSize?: number | null;
  mimeType?: string | null;
};

/** What a capture or a pick ends with: nothing (cancelled), an error text, or an attachment. */
export type PickResult = null | { error: string } | { attachment: Attachment };

export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;
export const PHOTO_NAME = 'foto.jpg';
export const PHOTO_MIME_TYPE = 'image/jpeg';
/** Camera clips run a little over the limit they were recorded with. */
export const VIDEO_LENGTH_TOLERANCE_MS = 1500;
const MEGABYTE = 1048576;

const { videoSeconds, videoBytes } = CHANNEL_MESSAGE_LIMITS;

export const VIDEO_TOO_LONG = `Video en fazla ${videoSeconds} saniye olabilir.`;
export const VIDEO_TOO_BIG = `Video en fazla ${videoBytes / MEGABYTE} MB olabilir.`;
export const NOT_PHOTO_OR_VIDEO = 'Yalnızca fotoğraf ya da video gönderilebilir.';

export function attachmentProblem(asset: PickerAsset): string | null {
  if (asset.type === 'video') {
    if ((asset.duration ?? 0) > videoSeconds * 1000 + VIDEO_LENGTH_TOLERANCE_MS) return VIDEO_TOO_LONG;
    if ((asset.fileSize ?? 0) > videoBytes) return VIDEO_TOO_BIG;
    return null;
  }
  if (asset.type === 'image' || asset.type === 'livePhoto') return null;
  return NOT_PHOTO_OR_VIDEO;
}

/** One side to scale a photo to; the other follows from the picture itself, so it is never squashed. */
export type SideBound = { width: number } | { height: number };

/**
 * The long side to scale a photo down to, or null when it may keep its size. Given the size
 * of the decoded picture: a picker may report an EXIF-rotated photo with its sides swapped.
 */
export function photoResize(width: number, height: number): SideBound | null {
  if (Math.max(width, height) <= PHOTO_MAX_SIDE) return null;
  return width >= height ? { width: PHOTO_MAX_SIDE } : { height: PHOTO_MAX_SIDE };
}

const VIDEO_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
});

/** The server accepts these three types; anything else goes as mp4, which is what phones mostly record. */
export function videoFile(mimeType: string | null | undefined): { name: string; mimeType: string } {
  const known = mimeType != null && Object.hasOwn(VIDEO_EXTENSIONS, mimeType);
  const type = known ? mimeType : 'video/mp4';
  return { name: `video.${VIDEO_EXTENSIONS[type]}`, mimeType: type };
}
