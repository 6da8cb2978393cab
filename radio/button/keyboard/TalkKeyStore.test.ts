/*
 * Tests the store for talk buttons that act as a keyboard, with a fake keyboard and a fake app
 * state. The strokes a test sends pass through the store's handlers, and the talk list records the
 * presses and releases that come out. The key is read from storage in promises, so tests that
 * depend on a stored key call flush first. The store does not listen before the switch is on.
 */
import { createMemoryStorage } from '@/core/storage';

import { TALK_KEY_KEY, TalkKeyStore, readTalkKey } from './TalkKeyStore';
import { talkKeyboard as webKeyboard } from './talkKeyboard.web';
import type { KeyStroke, TalkKeyboard } from './types';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A keyboard-like button that the test presses; it counts who listens. */
function setUp(stored: string | null = null) {
  // A set of the handlers now listening; its size tells whether the store has really stopped.
  const handlers = new Set<{ onDown(s: KeyStroke): void; onUp(s: KeyStroke): void }>();
  const keyboard: TalkKeyboard = {
    isSupported: true,
    listen(h) {
      handlers.add(h);
      return () => handlers.delete(h);
    },
  };
  const background = new Set<() => void>();
  const storage = createMemoryStorage();
  if (stored !== null) storage.entries.set(TALK_KEY_KEY, stored);
  const talk: string[] = [];
  const store = new TalkKeyStore({
    keyboard,
    storage,
    onBackground: (listener) => {
      background.add(listener);
      return () => background.delete(listener);
    },
    talk: { press: () => talk.push('press'), release: () => talk.push('release') },
  });
  const end = store.start();
  // A plain stroke by default; a test overrides the one property it is about.
  const stroke = (code: string, over: Partial<KeyStroke> = {}): KeyStroke => ({ code, repeat: false, ctrlKey: false, metaKey: false, altKey: false, ...over });
  return {
    store,
    storage,
    talk,
    end,
    down: (code: string, over?: Partial<KeyStroke>) => [...handlers].forEach((h) => h.onDown(stroke(code, over))),
    up: (code: string) => [...handlers].forEach((h) => h.onUp(stroke(code))),
    toBackground: () => [...background].forEach((listener) => listener()),
    listening: () => handlers.size,
  };
}

describe('the keyboard kind of talk button', () => {
  it('does not listen while the switch is off', () => {
    const t = setUp();
    t.down('Space');
    expect(t.listening()).toBe(0);
    expect(t.talk).toEqual([]);
  });

  it('its key held talks once and let go stops; repeats, other keys and chords do nothing', () => {
    const t = setUp();
    t.store.setEnabled(true);
    t.down('Space');
    t.down('Space', { repeat: true });
    t.down('Enter');
    t.up('Space');
    // With Ctrl held the talk key is part of a shortcut, so it must not open a second talk.
    t.down('Space', { ctrlKey: true });
    expect(t.talk).toEqual(['press', 'release']);
  });

  it('the app leaving the foreground while held stops the talk; so does the switch going off', () => {
    const t = setUp();
    t.store.setEnabled(true);
    t.down('Space');
    t.toBackground();
    // The talk already ended when the app left the front, so letting go now adds no second
    // 'release'.
    t.up('Space');
    t.down('Space');
    t.store.setEnabled(false);
    expect(t.talk).toEqual(['press', 'release', 'press', 'release']);
    expect(t.listening()).toBe(0);
  });

  it('uses the stored key, and the next key pressed after "change" becomes the key, stored, without talking', async () => {
    const t = setUp('VolumeUp');
    await flush();
    t.store.setEnabled(true);
    expect(t.store.getSnapshot().key).toBe('VolumeUp');
    t.store.learn();
    expect(t.store.getSnapshot().learning).toBe(true);
    // A repeat comes from a key that was already held, so it is not taken as the new key; the
    // fresh press after it is.
    t.down('F5', { repeat: true });
    t.down('F5');
    await flush();
    expect(t.store.getSnapshot()).toMatchObject({ key: 'F5', learning: false });
    expect(t.storage.entries.get(TALK_KEY_KEY)).toBe('F5');
    // The press that taught the key did not talk, so its release must not reach the radio either.
    // The one pair expected below comes from the later F5, and the former key VolumeUp is silent.
    t.up('F5');
    t.down('VolumeUp');
    t.down('F5');
    t.up('F5');
    expect(t.talk).toEqual(['press', 'release']);
  });

  it('ending removes its listening', () => {
    const t = setUp();
    t.store.setEnabled(true);
    expect(t.listening()).toBe(1);
    t.end();
    expect(t.listening()).toBe(0);
  });

  // Text that does not look like a key code falls back to Space, so a damaged entry cannot leave
  // the driver without a working key.
  it.each([
    [null, 'Space'],
    ['Enter', 'Enter'],
    ['', 'Space'],
    ['"; drop', 'Space'],
  ])('a stored %j reads as %s', (text, key) => {
    expect(readTalkKey(text)).toBe(key);
  });

  it('in the browser adds no listener of its own: the space bar of the live screen stays the talk key', () => {
    const store = new TalkKeyStore({ keyboard: webKeyboard, storage: createMemoryStorage(), onBackground: () => () => undefined, talk: { press: jest.fn(), release: jest.fn() } });
    store.start();
    store.setEnabled(true);
    expect(store.getSnapshot()).toEqual({ isSupported: false, key: 'Space', learning: false });
  });
});
