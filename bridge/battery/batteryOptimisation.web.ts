import type { BatteryOptimisation } from './types';

/** A browser has no battery optimisation of its own to exempt the page from; nothing to show. */
export const batteryOptimisation: BatteryOptimisation = {
  isRestricted: async () => false,
  openSettings: () => Promise.reject(new Error('Tarayıcıda pil ayarı yok.')),
};
