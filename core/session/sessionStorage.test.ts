/*
 * Checks reading, writing and deleting the stored session against an in-memory storage passed in
 * place of the default one. The empty and broken entries are seeded directly, while the good
 * record goes through saveSession, loadSession and clearSession in turn.
 */
import { createMemoryStorage } from '@/core/storage';

import { clearSession, loadSession, saveSession, SESSION_KEY } from './sessionStorage';

const record = { token: 't-1', driver: { id: 'd1', fullName: 'Ali Veli', plate: '34 TK 01', extra: { a: 1 } } };

describe('stored session', () => {
  it.each([
    ['missing', {}],
    ['empty', { [SESSION_KEY]: '' }],
  ])('a %s entry gives none', async (_case, entries) => {
    expect(await loadSession(createMemoryStorage(entries))).toBeNull();
  });

  it('text that is not JSON is deleted and gives none', async () => {
    const storage = createMemoryStorage({ [SESSION_KEY]: '{"token":' });
    expect(await loadSession(storage)).toBeNull();
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
  });

  it('round-trips the whole driver record, members the app does not read included', async () => {
    const storage = createMemoryStorage();
    await saveSession(record, storage);
    // The raw text is compared as well as the loaded value, so the nested `extra` member has to be
    // in storage itself.
    expect(JSON.parse(storage.entries.get(SESSION_KEY)!)).toEqual(record);
    expect(await loadSession(storage)).toEqual(record);
    await clearSession(storage);
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
  });

  it('a failing write rejects', async () => {
    const storage = createMemoryStorage();
    storage.state.failWrites = true;
    await expect(saveSession(record, storage)).rejects.toThrow();
  });
});
