import type { KeyValueStore } from '../driverSession/pendingResponses';

let files: KeyValueStore | null = null;

// expo-file-system is bound on first use: the holders' tests import the bridge without it.
function store(): KeyValueStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- bound on first use, as said above
  files ??= (require('../driverSession/phone/fileStore') as typeof import('../driverSession/phone/fileStore')).fileStore;
  return files;
}

/** The answers waiting for the server, in the app's files, which the background task's instance reads too. */
export const answerStore: KeyValueStore | null = {
  getItem: (key) => store().getItem(key),
  setItem: (key, value) => store().setItem(key, value),
  removeItem: (key) => store().removeItem(key),
};
