import { ApiError, devLog } from '@/core/api';
import type { RequestFunction } from '@/core/session';
import type { DriverSettings } from '@/core/vocab';

import { withChangedSettings, type Preferences, type StoredPreferences } from './rules';

export const SIGNED_OUT_MESSAGE = 'Oturum kapalı.';
export const CHANGE_FAILED_MESSAGE = 'Ayar kaydedilemedi.';

export type SettingsChange = Partial<DriverSettings>;

export type SettingsStore = {
  /** The last loaded or changed record with the driver it belongs to; readers match it against the driver signed in now. */
  getStored(): StoredPreferences;
  subscribe(listener: () => void): () => void;
  /** Follows the session: a new driver or a new request function loads again. */
  follow(driverId: string | null, request: RequestFunction): void;
  /** Shows the change at once and sends it; gives null on success or the text to show. */
  change(partial: SettingsChange): Promise<string | null>;
};

export function createSettingsStore(): SettingsStore {
  const listeners = new Set<() => void>();
  let stored: StoredPreferences = null;
  let driverId: string | null = null;
  let request: RequestFunction | null = null;

  function store(next: StoredPreferences) {
    stored = next;
    listeners.forEach((listener) => listener());
  }

  const ownRecord = (id: string): StoredPreferences => (stored?.driverId === id ? stored : null);

  async function load(id: string, send: RequestFunction) {
    try {
      const preferences = await send<Preferences>('/driver/settings');
      // A load that completes after the driver or the session changed belongs to nobody now.
      if (driverId === id && request === send) store({ driverId: id, preferences });
    } catch (error) {
      devLog('ayarlar yüklenemedi', error instanceof Error ? error.message : error);
    }
  }

  return {
    getStored: () => stored,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    follow(nextDriverId, nextRequest) {
      if (nextDriverId === driverId && (nextDriverId === null || nextRequest === request)) return;
      driverId = nextDriverId;
      request = nextDriverId === null ? null : nextRequest;
      if (nextDriverId !== null) void load(nextDriverId, nextRequest);
    },
    async change(partial) {
      const id = driverId;
      const send = request;
      if (id === null || !send) return SIGNED_OUT_MESSAGE;
      // The rollback point is what shows now, so quick successive changes build on each other.
      // Kept as the stored record itself: rolling back before the first load shows the
      // defaults as not loaded again, rather than claiming them as the server's.
      const rollback = ownRecord(id);
      const shown = rollback?.preferences ?? null;
      store({ driverId: id, preferences: withChangedSettings(shown, partial) });
      try {
        const preferences = await send<Preferences>('/driver/settings', { method: 'PUT', body: partial });
        if (driverId === id) store({ driverId: id, preferences });
        return null;
      } catch (error) {
        if (driverId === id) store(rollback);
        return error instanceof ApiError ? error.displayMessage : CHANGE_FAILED_MESSAGE;
      }
    },
  };
}
