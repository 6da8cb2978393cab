/*
 * Builds the picker with the reader that keeps durations unconverted.
 */
import { createExpoPicker, readNativeAsset } from './expoPicker';
import type { MediaPicker } from './types';

export const mediaPicker: MediaPicker = createExpoPicker(readNativeAsset);
