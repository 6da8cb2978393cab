/*
 * Drives listenForTalkKey with plain objects instead of a browser window. setUp attaches the
 * listener to a recording source; fire then hands a made-up event to the listeners of one type and
 * returns whether it was prevented or stopped, while calls keeps the order of presses and
 * releases. Every test builds its own setUp, so no held key carries over.
 */
import { listenForTalkKey, type KeyEventLike, type KeyEventSource } from './talkKeyListener';

type Listener = (event: KeyEventLike) => void;

/** A window that records its listeners, and a key event that records what was done with it. */
function setUp() {
  const listeners = new Map<string, Set<Listener>>();
  const source: KeyEventSource = {
    // The first listener of a type creates its set; void drops the returned set to fit the
    // signature.
    addEventListener: (type, listener) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
  };
  const calls: string[] = [];
  // Only the target 'field' counts as a text field, so the default target 'body' lets the key
  // through.
  const stop = listenForTalkKey(source, (target) => target === 'field', {
    onPress: () => calls.push('press'),
    onRelease: () => calls.push('release'),
  });
  const fire = (type: 'keydown' | 'keyup' | 'blur', over: Partial<KeyEventLike> = {}) => {
    const seen = { prevented: false, stopped: false };
    const event: KeyEventLike = {
      code: 'Space',
      key: ' ',
      repeat: false,
      ctrlKey: false,
      metaKey: false,
      altKey: false,
      target: 'body',
      preventDefault: () => (seen.prevented = true),
      stopPropagation: () => (seen.stopped = true),
      ...over,
    };
    listeners.get(type)?.forEach((listener) => listener(event));
    return seen;
  };
  // Sums over all three event types, so 0 means that keydown, keyup and blur are all detached.
  return { calls, fire, stop, count: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0) };
}

describe('the space bar as the talk key', () => {
  it('press talks, repeats are ignored, release stops; the page never sees the space', () => {
    const { calls, fire } = setUp();
    expect(fire('keydown')).toEqual({ prevented: true, stopped: true });
    fire('keydown', { repeat: true });
    // Without the repeat flag, this second press is stopped only by the held state.
    fire('keydown');
    expect(fire('keyup')).toEqual({ prevented: true, stopped: true });
    expect(calls).toEqual(['press', 'release']);
  });

  it('typing a space in a text field stays typing', () => {
    const { calls, fire } = setUp();
    expect(fire('keydown', { target: 'field' })).toEqual({ prevented: false, stopped: false });
    // The key-up passes untouched because nothing is held; the listener does not check for a text
    // field on release.
    expect(fire('keyup', { target: 'field' })).toEqual({ prevented: false, stopped: false });
    expect(calls).toEqual([]);
  });

  it.each<[string, Partial<KeyEventLike>]>([
    ['another key', { code: 'Enter', key: 'Enter' }],
    ['a shortcut', { ctrlKey: true }],
    ['an alt chord', { altKey: true }],
  ])('%s does nothing', (_name, over) => {
    const { calls, fire } = setUp();
    fire('keydown', over);
    expect(calls).toEqual([]);
  });

  it('leaving the window while held stops the talk; the late key-up is ignored', () => {
    const { calls, fire } = setUp();
    fire('keydown');
    fire('blur');
    // The blur already cleared the held state, so this key-up is neither swallowed nor reported as
    // a second release.
    expect(fire('keyup')).toEqual({ prevented: false, stopped: false });
    expect(calls).toEqual(['press', 'release']);
  });

  it('ending while held stops the talk and removes every listener', () => {
    const { calls, fire, stop, count } = setUp();
    fire('keydown');
    stop();
    fire('keydown');
    expect(calls).toEqual(['press', 'release']);
    expect(count()).toBe(0);
  });
});
