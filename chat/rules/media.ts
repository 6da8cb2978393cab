/** The line of a message whose file is gone: removed for its age, or not found. */
export function goneMediaText(message: { kind: string; mediaRemoved?: boolean }): string {
  if (!message.mediaRemoved) return 'Dosya bulunamadı';
  return message.kind === 'voice' ? 'Ses kaydı saklama süresi dolduğu için silindi' : 'Dosya saklama süresi dolduğu için silindi';
}

/** Margin that makes an address expiring within the next minute count as expired. */
export const MEDIA_EXPIRY_MARGIN_MS = 60000;

/** True when the message's media address should be fetched afresh before use. */
export function isMediaExpiring(message: { mediaExpiresAt: number | null }, now: number): boolean {
  return message.mediaExpiresAt == null || message.mediaExpiresAt - MEDIA_EXPIRY_MARGIN_MS <= now;
}

/**
 * The part of a media path that names the file: what follows "?" changes
 * between fetches of the same message, so the image cache keys on the rest.
 */
export function mediaCacheKey(mediaPath: string): string {
  const query = mediaPath.indexOf('?');
  return query === -1 ? mediaPath : mediaPath.slice(0, query);
}
