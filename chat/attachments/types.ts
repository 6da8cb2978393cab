import type { PickerAsset, SideBound } from '@/chat/rules';

/** What a picker that was opened reports: cancelled, or the chosen assets. */
export type PickerOutcome = { canceled: boolean; assets: readonly PickerAsset[] | null };

/** A camera result left over from a process the system ended: an outcome, an error report, or nothing. */
export type PendingOutcome = PickerOutcome | { code: string; message?: string } | null;

/** The phone's camera and gallery, as the composer needs them. */
export interface MediaPicker {
  requestCameraPermission(): Promise<boolean>;
  /** Only pictures for "photo", only videos for "video", recording at most `maxSeconds`. */
  openCamera(kind: 'photo' | 'video', maxSeconds: number): Promise<PickerOutcome>;
  /** Pictures and videos together. */
  openGallery(): Promise<PickerOutcome>;
  pendingResult(): Promise<PendingOutcome>;
}

export type EncodedImage = { uri: string; width: number; height: number };

/**
 * Re-encodes a picture as JPEG into a new local file. `boundFor` is asked with the size of the
 * decoded picture (turned upright as its EXIF says) and gives the side to scale it to, if any.
 */
export interface PhotoEncoder {
  encodeJpeg(uri: string, boundFor: (width: number, height: number) => SideBound | null, quality: number): Promise<EncodedImage>;
}
