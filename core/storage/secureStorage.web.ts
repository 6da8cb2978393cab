import type { SecureStorage } from './types';

// A browser has no secure enclave: anything in localStorage can be read by script
// running on this origin and by anyone with access to the browser profile. The web
// build is for development and testing on one machine; the phone builds keep
// these entries in the platform keychain instead.
function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const secureStorage: SecureStorage = {
  getItemSync: (key) => store()?.getItem(key) ?? null,
  getItem: async (key) => store()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    const s = store();
    if (!s) throw new Error('Tarayıcı depolaması kullanılamıyor.');
    s.setItem(key, value);
  },
  deleteItem: async (key) => {
    store()?.removeItem(key);
  },
};
