/*
 * Checks how often the native marker renders and which props it gets. The mocked Marker pushes an
 * entry to `renders` each time React draws it, and the tests compare the length of that list after
 * a rerender. This guards both the comparison given to memo and the rule that React's own
 * coordinate stays at the first place.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { MapMarker } from './types';

// MapLibre Native and Reanimated's UI thread cannot run under jest: the marker records each
// render, and the glide's shared values stand in for the UI thread's frames.
const renders: { id: string; lngLat: [number, number]; animated: unknown }[] = [];
// The factory needs `requireActual` to get View, since Jest hoists it above the imports.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Marker: (props: { id: string; lngLat: [number, number]; animatedProps?: unknown; children: ReactElement }) => {
      renders.push({ id: props.id, lngLat: props.lngLat, animated: props.animatedProps });
      return <View>{props.children}</View>;
    },
  };
});
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// eslint-disable-next-line import/first
import { GlidingMarker } from './GlidingMarker.native';

/**
 * One shared element, because content is compared by identity: building it anew in `taxi` would
 * make every record count as changed.
 */
const content = <Text>34 TK 100</Text>;
/**
 * Returns a new record on each call, as a poll does; `extra` is spread last so that it can
 * override any default.
 */
const taxi = (coordinate: [number, number], extra: Partial<MapMarker> = {}): MapMarker => ({
  id: 'taxi-7',
  coordinate,
  zIndex: 2,
  accessibilityLabel: 'Taksi 34 TK 100',
  content,
  ...extra,
});

describe('GlidingMarker', () => {
  beforeEach(() => {
    // Emptied in place, since the mocked Marker pushes to this same array.
    renders.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('renders once for a poll that moves it, and not at all during the glide', () => {
    const view = render(<GlidingMarker marker={taxi([29.03, 40.99])} />);
    view.rerender(<GlidingMarker marker={taxi([29.04, 40.98])} />);
    act(() => jest.advanceTimersByTime(2000));
    // One render for mounting and one for the poll; the two seconds of glide add none.
    expect(renders).toHaveLength(2);
    // React keeps the first place: a render during a glide must not jump the marker to its target.
    expect(renders.map((r) => r.lngLat)).toEqual([
      [29.03, 40.99],
      [29.03, 40.99],
    ]);
    // The new coordinate has to travel by the animated props, as `lngLat` still holds the old one.
    expect(renders[1].animated).toBeDefined();
  });

  // The number is how many renders come on top of the first. A new record with equal values adds
  // 0, while a change to the label, content or stacking order adds 1 even though the marker has
  // not moved.
  it.each([
    ['the same coordinate in a new record', taxi([29.03, 40.99]), 0],
    ['a new label', taxi([29.03, 40.99], { accessibilityLabel: 'Taksi 34 TK 100, seçili' }), 1],
    ['new content', taxi([29.03, 40.99], { content: <Text>34 TK 101</Text> }), 1],
    ['a new stacking order', taxi([29.03, 40.99], { zIndex: 9 }), 1],
  ])('after %s renders %s more time(s)', (_name, next, more) => {
    const view = render(<GlidingMarker marker={taxi([29.03, 40.99])} />);
    view.rerender(<GlidingMarker marker={next} />);
    expect(renders).toHaveLength(1 + more);
  });
});
