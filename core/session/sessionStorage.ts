/*
 * Keeps one JSON record, a token with its driver, under a single storage key that all three
 * functions share.
 */
import { devLog } from '@/core/api';
import { secureStorage, type SecureStorage } from '@/core/storage';

import type { StoredSession } from './types';

export const SESSION_KEY = 'driver-session';

/** The stored session, or null when there is none. Text that is not JSON is deleted. */
export async function loadSession(storage: SecureStorage = secureStorage): Promise<StoredSession | null> {
  const text = await storage.getItem(SESSION_KEY);
  if (!text) return null;
  try {
    // The cast checks nothing at run time; the stored text `null` parses to null and reads as no
    // session.
    return JSON.parse(text) as StoredSession | null;
  } catch (error) {
    devLog('kayıtlı oturum bozuk, siliniyor', error);
    // If this delete rejects, so does loadSession.
    await clearSession(storage);
    return null;
  }
}

export async function saveSession(record: StoredSession, storage: SecureStorage = secureStorage): Promise<void> {
  await storage.setItem(SESSION_KEY, JSON.stringify({ token: record.token, driver: record.driver }));
}

export async function clearSession(storage: SecureStorage = secureStorage): Promise<void> {
  await storage.deleteItem(SESSION_KEY);
}
