/*
 * Turns a picker outcome into one of three results: an attachment, an error text for the user, or
 * null when nothing was chosen. Camera and gallery both go through launch, which opens the picker
 * and catches failures, while recovery of a pending capture has its own handling. All three meet
 * in toAttachment, which checks the asset first, passes a video through and has a photo
 * re-encoded.
 */
import {
  attachmentProblem,
  photoResize,
  videoFile,
  PHOTO_MIME_TYPE,
  PHOTO_NAME,
  PHOTO_QUALITY,
  type PickResult,
  type PickerAsset,
} from '@/chat/rules';
import { devLog } from '@/core/api';
import { CHANNEL_MESSAGE_LIMITS } from '@/core/vocab';

import type { MediaPicker, PhotoEncoder, PickerOutcome } from './types';

export const CAMERA_REFUSED = 'Kamera izni verilmedi. Telefon ayarlarından izin verebilirsiniz.';
export const PICK_FAILED = 'Dosya açılamadı. Tekrar deneyin.';
export const CAPTURE_LOST = 'Çekim alınamadı. Tekrar deneyin.';

export type Attachments = ReturnType<typeof createAttachments>;

/** Turns what the camera or the gallery returns into something the upload queue can send. Never throws. */
export function createAttachments({ picker, encoder }: { picker: MediaPicker; encoder: PhotoEncoder }) {
  // Rejects when the encoder fails, so callers must await it inside their own try block.
  async function toAttachment(asset: PickerAsset): Promise<PickResult> {
    const problem = attachmentProblem(asset);
    if (problem) return { error: problem };
    if (asset.type === 'video') {
      return { attachment: { kind: 'video', uri: asset.uri, ...videoFile(asset.mimeType), width: asset.width, height: asset.height } };
    }
    // Always re-encoded, scaled or not, so that every photo sent is a JPEG of a known size.
    const image = await encoder.encodeJpeg(asset.uri, photoResize, PHOTO_QUALITY);
    return { attachment: { kind: 'photo', uri: image.uri, name: PHOTO_NAME, mimeType: PHOTO_MIME_TYPE, width: image.width, height: image.height } };
  }

  async function launch(open: () => Promise<PickerOutcome>): Promise<PickResult> {
    try {
      const outcome = await open();
      // Only the first asset counts. A cancelled outcome, a null list and an empty list all end as
      // undefined and so as null.
      const asset = outcome.canceled ? undefined : outcome.assets?.[0];
      // The await is needed: returning the bare promise would let an encoder failure slip past the
      // catch below.
      return asset ? await toAttachment(asset) : null;
    } catch (failure) {
      devLog('dosya açılamadı', failure);
      return { error: PICK_FAILED };
    }
  }

  return {
    async capture(kind: 'photo' | 'video'): Promise<PickResult> {
      try {
        // Asked before launch, so a refusal returns its own message and the camera is not opened.
        if (!(await picker.requestCameraPermission())) return { error: CAMERA_REFUSED };
      } catch (failure) {
        devLog('kamera izni sorulamadı', failure);
        return { error: PICK_FAILED };
      }
      return launch(() => picker.openCamera(kind, CHANNEL_MESSAGE_LIMITS.videoSeconds));
    },

    pickFromGallery: (): Promise<PickResult> => launch(() => picker.openGallery()),

    async recoverPendingCapture(): Promise<PickResult> {
      try {
        const pending = await picker.pendingResult();
        if (pending === null) return null;
        // The null check has to come first, because the in operator throws on null.
        if ('code' in pending) return { error: CAPTURE_LOST };
        const asset = pending.canceled ? undefined : pending.assets?.[0];
        return asset ? await toAttachment(asset) : null;
      } catch (failure) {
        devLog('bekleyen çekim alınamadı', failure);
        return null;
      }
    },
  };
}
