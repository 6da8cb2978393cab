import { File, Paths } from 'expo-file-system';

import type { KeyValueStore } from '../pendingResponses';

import { devLog } from '@/core/api/devLog';

// Only this module's own constant keys name files; anything else is refused.
const SAFE_KEY = /^[a-z0-9-]+$/;

function fileFor(key: string): File {
  if (!SAFE_KEY.test(key)) throw new Error(`geçersiz anahtar: ${key}`);
  return new File(Paths.document, `${key}.json`);
}

/**
 * The SOS answers as files in the app's documents: plain ids, no secret, and readable the same
 * way from the background task's JavaScript instance as from the app's.
 */
export const fileStore: KeyValueStore = {
  getItem(key) {
    const file = fileFor(key);
    return file.exists ? file.textSync() : null;
  },
  setItem(key, value) {
    fileFor(key).write(value);
  },
  removeItem(key) {
    const file = fileFor(key);
    try {
      if (file.exists) file.delete();
    } catch (error) {
      devLog('dosya silinemedi', error);
    }
  },
};
