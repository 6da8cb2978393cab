import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';

import type { PhotoEncoder } from './types';

// The browser build declares the module as its class rather than its instance; both are used as the instance.
const manipulator = ImageManipulator as unknown as { manipulate(source: string | ImageRef): ImageManipulatorContext };

// expo-image-manipulator works on phones and in the browser (a canvas there) alike. The picture
// is decoded first so that its own upright size, not the picker's report, decides the scaling.
export const photoEncoder: PhotoEncoder = {
  async encodeJpeg(uri, boundFor, quality) {
    const held: { release(): void }[] = [];
    try {
      const context = manipulator.manipulate(uri);
      held.push(context);
      let image = await context.renderAsync();
      held.push(image);
      const bound = boundFor(image.width, image.height);
      if (bound) {
        const scaling = manipulator.manipulate(image).resize(bound);
        held.push(scaling);
        image = await scaling.renderAsync();
        held.push(image);
      }
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      for (const item of held.reverse()) item.release();
    }
  },
};
