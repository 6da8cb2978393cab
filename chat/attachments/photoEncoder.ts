import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

import type { PhotoEncoder } from './types';

// The browser build declares the module as its class rather than its instance; both are used as the instance.
const manipulator = ImageManipulator as unknown as { manipulate(source: string): ImageManipulatorContext };

// expo-image-manipulator works on phones and in the browser (a canvas there) alike.
export const photoEncoder: PhotoEncoder = {
  async encodeJpeg(uri, size, quality) {
    const context = manipulator.manipulate(uri);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
      context.release();
    }
  },
};
