import { createExpoPicker, readBrowserAsset } from './expoPicker';
import type { MediaPicker } from './types';

// A browser cannot limit a recording's length, so the length check is what stops an over-long clip there.
export const mediaPicker: MediaPicker = createExpoPicker(readBrowserAsset);
