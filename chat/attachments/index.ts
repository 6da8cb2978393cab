/*
 * Joins the attachment logic to the picker and the encoder once, and exports the bound functions
 * alongside the factory.
 */
import { createAttachments } from './attachments';
import { mediaPicker } from './mediaPicker';
import { photoEncoder } from './photoEncoder';

export { createAttachments, CAMERA_REFUSED, PICK_FAILED, CAPTURE_LOST, type Attachments } from './attachments';
export type { MediaPicker, PhotoEncoder, PickerOutcome, PendingOutcome } from './types';

/**
 * Destructuring works because the functions use no this.
 */
export const { capture, pickFromGallery, recoverPendingCapture } = createAttachments({ picker: mediaPicker, encoder: photoEncoder });
