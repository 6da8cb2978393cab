import type { TalkButtonPlatform } from './types';

const unsupported = () => Promise.reject(new Error('Tarayıcıda Bluetooth konuşma tuşu yok.'));

/**
 * A browser has no Bluetooth LE central that could keep a button connected in the background, so
 * the web build has no talk button; the keyboard's talk key (the space bar) is the hands-free way
 * there, as before. The server-side switch still shows and changes.
 */
export const talkButtonPlatform: TalkButtonPlatform = {
  isSupported: false,
  requestAccess: async () => false,
  hasAccess: async () => false,
  radioState: async () => 'unknown',
  startScan: unsupported,
  stopScan: async () => undefined,
  connect: unsupported,
  disconnect: async () => undefined,
  subscribe: () => () => undefined,
};
