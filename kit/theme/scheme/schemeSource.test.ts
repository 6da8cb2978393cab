/*
 * Tests the two ways of providing a colour scheme: one hands overrides to the platform, the other
 * keeps them itself on top of a system that only reports. Both are driven through small fakes
 * whose answer can be changed by hand. The tests check the resulting scheme and also count how
 * often readers are told, since a missing call leaves a screen in old colours and an extra one
 * means needless work.
 */
import { createOverridableSchemeSource } from './overridableScheme';
import { createAppearanceSchemeSource, type AppearanceApi } from './schemeSource.native';
import type { SchemeOverride } from './types';

/** Behaves like React Native's Appearance: an override replaces the phone's answer until cleared. */
function fakeAppearance(phone: string | null) {
  let override: SchemeOverride = 'unspecified';
  const listeners = new Set<() => void>();
  const api: AppearanceApi & { phoneChanges(next: string | null): void } = {
    getColorScheme: () => (override === 'unspecified' ? phone : override),
    setColorScheme(next) {
      // Tells no listener, so a call counted right after an override can only come from the source
      // itself.
      override = next;
    },
    addChangeListener(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    phoneChanges(next) {
      // Reassigns the parameter, which `getColorScheme` reads on each call. The change happens
      // before the listeners run, so a reader that asks at once gets the new answer.
      phone = next;
      listeners.forEach((l) => l());
    },
  };
  return api;
}

describe('scheme on the phone', () => {
  // Only "light" gives the light scheme; no answer and "unspecified" both fall back to dark.
  it.each`
    reported         | scheme
    ${'light'}       | ${'light'}
    ${'dark'}        | ${'dark'}
    ${null}          | ${'dark'}
    ${'unspecified'} | ${'dark'}
  `('is $scheme when the phone reports $reported', ({ reported, scheme }) => {
    expect(createAppearanceSchemeSource(fakeAppearance(reported)).getScheme()).toBe(scheme);
  });

  it('passes the override on and tells readers at once, and follows the phone after "unspecified"', () => {
    const appearance = fakeAppearance('dark');
    const source = createAppearanceSchemeSource(appearance);
    const onChange = jest.fn();
    source.subscribe(onChange);

    source.setOverride('light');
    expect([source.getScheme(), onChange.mock.calls.length]).toEqual(['light', 1]);
    source.setOverride('unspecified');
    appearance.phoneChanges('light');
    // The three calls are the override to light, its removal and the phone's change. The scheme is
    // light again because the phone now says so, no longer because of the override.
    expect([source.getScheme(), onChange.mock.calls.length]).toEqual(['light', 3]);
  });

  it('lets a refused override fail to the caller without telling readers', () => {
    const appearance = fakeAppearance('dark');
    // Replaced before the source is created, though the source looks the method up on each call.
    appearance.setColorScheme = () => {
      throw new Error('not supported');
    };
    const source = createAppearanceSchemeSource(appearance);
    const onChange = jest.fn();
    source.subscribe(onChange);
    expect(() => source.setOverride('light')).toThrow('not supported');
    // The platform is asked first and the readers are told afterwards, so the throw leaves the
    // count at 0 and the scheme as it was.
    expect([source.getScheme(), onChange.mock.calls.length]).toEqual(['dark', 0]);
  });

  it('stops telling a reader that unsubscribed', () => {
    const appearance = fakeAppearance('dark');
    const source = createAppearanceSchemeSource(appearance);
    const onChange = jest.fn();
    // Subscribes and unsubscribes at once. The reader is registered in two places, the source's
    // own set and the platform's listeners; the two changes below check one each.
    source.subscribe(onChange)();
    source.setOverride('light');
    appearance.phoneChanges('light');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('scheme with an override of our own (the browser)', () => {
  // `isLight` is both the starting answer and the variable that `change` overwrites, so the method
  // of the same name reports the latest value.
  function systemReporting(isLight: boolean) {
    const listeners = new Set<() => void>();
    return {
      isLight: () => isLight,
      subscribe(l: () => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      change(next: boolean) {
        isLight = next;
        listeners.forEach((l) => l());
      },
    };
  }

  it.each`
    systemLight | override         | scheme
    ${false}    | ${'unspecified'} | ${'dark'}
    ${true}     | ${'unspecified'} | ${'light'}
    ${true}     | ${'dark'}        | ${'dark'}
    ${false}    | ${'light'}       | ${'light'}
  `('system light $systemLight with override $override is $scheme', ({ systemLight, override, scheme }) => {
    const source = createOverridableSchemeSource(systemReporting(systemLight));
    // For "unspecified" this changes nothing, as a new source starts with that value; those rows
    // show the system's own answer.
    source.setOverride(override);
    expect(source.getScheme()).toBe(scheme);
  });

  it('tells readers about override and system changes, but not about a repeated override', () => {
    const system = systemReporting(false);
    const source = createOverridableSchemeSource(system);
    const onChange = jest.fn();
    const stop = source.subscribe(onChange);
    source.setOverride('light');
    source.setOverride('light');
    system.change(true);
    // The first override counts and its repetition is ignored. The system change counts too,
    // although the scheme stays light: system changes are passed on without asking whether an
    // override hides them.
    expect(onChange).toHaveBeenCalledTimes(2);
    stop();
    source.setOverride('dark');
    system.change(false);
    // Still 2, so `stop` ended both the source's own notices and the subscription to the system.
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});
