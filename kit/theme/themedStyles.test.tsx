/*
 * Checks that the scheme readers and the style tables follow one scheme source. A fake source
 * stands in for the platform, and its system scheme and override are set by hand. The probe reads
 * the scheme, the colours and the styles in one draw, so each comparison shows whether all three
 * agree. The fake, the build mock and the list of seen tables live for the whole file, so only the
 * fake is put back between tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { PALETTE, type Palette } from '@/core/vocab';

import type { createFakeSchemeSource } from './scheme/fakeSchemeSource';
import { schemeSource } from './scheme/schemeSource';
import { themedStyles } from './themedStyles';
import { useColors } from './useColors';
import { useScheme } from './useScheme';

// Jest lifts this call above the imports, so useScheme already gets the fake when it loads. The
// factory loads the fake itself because it runs before the imported names are ready.
jest.mock('./scheme/schemeSource', () => ({
  schemeSource: jest.requireActual('./scheme/fakeSchemeSource').createFakeSchemeSource(),
}));

const platform = schemeSource as ReturnType<typeof createFakeSchemeSource>;

const build = jest.fn((c: Palette) => ({ box: { backgroundColor: c.bg, borderColor: c.yfg } }));
const useStyles = themedStyles(build);
const seen: object[] = [];

function Probe() {
  const scheme = useScheme();
  const colors = useColors();
  const styles = useStyles();
  seen.push(styles);
  return (
    <View testID="box" style={styles.box}>
      <Text testID="text" style={{ color: colors.fg }}>
        {scheme}
      </Text>
    </View>
  );
}

const shown = () => ({
  scheme: screen.getByTestId('text').props.children,
  fg: StyleSheet.flatten(screen.getByTestId('text').props.style).color,
  box: StyleSheet.flatten(screen.getByTestId('box').props.style),
});

const expected = (scheme: 'dark' | 'light') => ({
  scheme,
  fg: PALETTE[scheme].fg,
  box: { backgroundColor: PALETTE[scheme].bg, borderColor: PALETTE[scheme].yfg },
});

// With neither a system scheme nor an override, each test starts out dark.
beforeEach(() => {
  act(() => {
    platform.setSystem(null);
    platform.setOverride('unspecified');
  });
});

describe('scheme readers', () => {
  it('built the style table once per palette when it was defined', () => {
    expect(build.mock.calls.map(([palette]) => palette)).toEqual([PALETTE.dark, PALETTE.light]);
  });

  it('is dark on a phone that reports no scheme, and dark on a dark phone', () => {
    render(<Probe />);
    expect(shown()).toEqual(expected('dark'));
    act(() => platform.setSystem('dark'));
    expect(shown()).toEqual(expected('dark'));
  });

  it('redraws with the other palette when the phone, then the override, changes the scheme', () => {
    render(<Probe />);
    const steps: [string, () => void, 'dark' | 'light'][] = [
      ['phone turns light', () => platform.setSystem('light'), 'light'],
      ['override dark', () => platform.setOverride('dark'), 'dark'],
      ['phone changes under the override', () => platform.setSystem(null), 'dark'],
      ['override light', () => platform.setOverride('light'), 'light'],
      ['override cleared, phone has no scheme', () => platform.setOverride('unspecified'), 'dark'],
      ['phone turns light again', () => platform.setSystem('light'), 'light'],
    ];
    // The step's name is part of both compared objects, so a failed comparison says which change
    // broke.
    for (const [step, change, scheme] of steps) {
      act(change);
      expect({ step, ...shown() }).toEqual({ step, ...expected(scheme) });
    }
  });

  it('hands out the same prepared table on every draw of a scheme', () => {
    render(<Probe />);
    act(() => platform.setSystem('light'));
    act(() => platform.setSystem(null));
    // The last three draws are dark, light, dark. The middle one is skipped, and toBe demands the
    // same object, not just equal styles.
    const [first, , last] = seen.slice(-3);
    expect(last).toBe(first);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('stops listening when the last reader goes away', () => {
    const { unmount } = render(<Probe />);
    expect(platform.listenerCount()).toBeGreaterThan(0);
    unmount();
    expect(platform.listenerCount()).toBe(0);
  });
});
