import * as ImagePicker from 'expo-image-picker';

import type { PickerAsset } from '@/chat/rules';

import type { MediaPicker, PendingOutcome, PickerOutcome } from './types';

// Full quality from the picker and no EXIF: photos are re-encoded by us, and EXIF carries the driver's position.
const COMMON: ImagePicker.ImagePickerOptions = { quality: 1, exif: false, allowsEditing: false, allowsMultipleSelection: false };

/** The picker on expo-image-picker; `readAsset` evens out what the platform reports of an asset. */
export function createExpoPicker(readAsset: (asset: ImagePicker.ImagePickerAsset) => PickerAsset): MediaPicker {
  const outcome = (result: ImagePicker.ImagePickerResult): PickerOutcome =>
    result.canceled ? { canceled: true, assets: null } : { canceled: false, assets: (result.assets ?? []).map(readAsset) };

  return {
    async requestCameraPermission() {
      return (await ImagePicker.requestCameraPermissionsAsync()).granted;
    },
    async openCamera(kind, maxSeconds) {
      const mediaTypes: ImagePicker.MediaType[] = kind === 'photo' ? ['images'] : ['videos'];
      return outcome(await ImagePicker.launchCameraAsync({ ...COMMON, mediaTypes, videoMaxDuration: maxSeconds }));
    },
    async openGallery() {
      return outcome(await ImagePicker.launchImageLibraryAsync({ ...COMMON, mediaTypes: ['images', 'videos'] }));
    },
    async pendingResult(): Promise<PendingOutcome> {
      const result = await ImagePicker.getPendingResultAsync();
      if (result === null) return null;
      return 'code' in result ? { code: result.code, message: result.message } : outcome(result);
    },
  };
}

export function readNativeAsset(asset: ImagePicker.ImagePickerAsset): PickerAsset {
  return {
    type: asset.type,
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    duration: asset.duration,
    fileSize: asset.fileSize,
    mimeType: asset.mimeType,
  };
}

// The browser picker reports a video's length in seconds (the video element's own unit), the phones in
// milliseconds; the length check wants milliseconds.
export function readBrowserAsset(asset: ImagePicker.ImagePickerAsset): PickerAsset {
  const read = readNativeAsset(asset);
  return asset.type === 'video' && typeof asset.duration === 'number' ? { ...read, duration: asset.duration * 1000 } : read;
}
