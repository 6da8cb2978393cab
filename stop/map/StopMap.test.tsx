/*
 * Renders StopMap under a small stateful parent, with the map itself replaced by a fake, and
 * checks markers, labels, selection, camera moves, the failure note, the theme and the glide.
 * Presses go in through test ids; results are read from the drawn tree or from the props the fake
 * map last received. The fake map and the theme outlive a single test, so both are set anew before
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { MAP_STYLE_URL } from '@/core/vocab';
import { applyThemePreference } from '@/kit';

import type { StopRecord } from '../rules/types';
import { STAND, driver, stopRecord } from '../testing/fixtures';
import { fakeMap } from '../testing/fakeMapView';

import { StopMap } from './StopMap';
import type { MapCamera } from './types';

// Jest hoists this above the imports, so StopMap already gets the fake when it loads. The factory
// loads the same module that `fakeMap` is imported from, which is why props recorded there can be
// read here.
jest.mock('@/stop/map/MapView', () => jest.requireActual('@/stop/testing/fakeMapView'));
jest.mock('@/kit/theme/scheme/schemeSource', () => ({
  schemeSource: jest.requireActual('@/kit/theme/scheme/fakeSchemeSource').createFakeSchemeSource(),
}));

/**
 * StopMap keeps neither the selection nor the expanded state itself, so a press changes something
 * only if a parent stores it and passes it back. State held here also survives `view.rerender`
 * with another record.
 */
function Harness({ record }: { record: StopRecord }) {
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [isExpanded, setExpanded] = useState(false);
  const cameraRef = useRef<MapCamera | null>(null);
  return (
    <StopMap
      record={record}
      selectedId={selectedId}
      onSelect={setSelectedId}
      isExpanded={isExpanded}
      onToggleExpanded={() => setExpanded((value) => !value)}
      cameraRef={cameraRef}
    />
  );
}

/**
 * Three taxis stand 0.001 degrees from the stand on different sides. The last has a longitude but
 * no latitude, so half a position must count as none.
 */
const taxis = [
  driver({ driverId: 'me', name: 'Ayşe Kaya', isMe: true, plate: '34 TK 101', lat: STAND.lat, lng: STAND.lng + 0.001 }),
  driver({ driverId: 'a', name: 'Ali Veli', plate: '34 ABC 987', status: 'dolu', lat: STAND.lat + 0.001, lng: STAND.lng, heading: 90 }),
  driver({ driverId: 'b', name: 'Can Er', lat: STAND.lat - 0.001, lng: STAND.lng }),
  driver({ driverId: 'nopos', name: 'Deniz Su', lat: null, lng: STAND.lng }),
];

const marker = (id: string) => screen.getByTestId(`map-marker-${id}`);
/**
 * Reads the stacking from the marker data handed to the map, not from the drawn styles.
 */
const zIndexOf = (id: string) => {
  const props = fakeMap.latestProps!.markers.find((m) => m.id === id);
  return props?.zIndex;
};

/** Where a marker's box is drawn: the fake map's projection puts one degree on one point. */
const drawnAt = (id: string) => {
  // The test id sits on the drawn child, while the position is on an ancestor, so the search
  // climbs.
  for (let node = marker(id).parent; node; node = node.parent) {
    // the zero-size box the marker hangs in
    const { width, left, top } = StyleSheet.flatten(node.props.style ?? {}) as { width?: number; left?: number; top?: number };
    // Flattening lets the anchor's later left and top win over the 0, 0 of its base style. Width 0
    // tells the anchor from the full-size layer around it.
    if (width === 0 && left !== undefined && top !== undefined) return { x: left, y: top };
  }
  throw new Error(`no drawn place for ${id}`);
};

// Fake timers go in before the render, so a glide runs on the clock that the test advances.
beforeEach(() => {
  jest.useFakeTimers();
  fakeMap.reset();
  // The colour scheme test ends on light; without this, its choice would carry over.
  act(() => applyThemePreference('dark'));
});
afterEach(() => jest.useRealTimers());

describe('StopMap markers', () => {
  it('draws the stand and every taxi with a position, with their labels', () => {
    render(<Harness record={stopRecord(taxis)} />);
    // The order matters too: the stand comes first, then the taxis as the record lists them,
    // without `nopos`.
    const ids = fakeMap.latestProps!.markers.map((m) => m.id);
    expect(ids).toEqual(['stop', 'me', 'a', 'b']);
    expect(marker('stop').props.accessibilityLabel).toBe('Durak');
    expect(marker('me').props.accessibilityLabel).toBe('Siz');
    expect(marker('a').props.accessibilityLabel).toBe('Ali Veli, 34 ABC 987');
    expect(marker('me')).toHaveTextContent('SİZ');
  });

  it("lets overlapping labels give way: the selected taxi's first, then the own one's", () => {
    // The fake map puts a degree on a point: every taxi here stands within one point of another.
    render(<Harness record={stopRecord(taxis)} />);
    // A label that gave way is not rendered at all here, so finding its node is enough. One view
    // can match more than once in the tree, hence the check for more than zero.
    const tags = () => ['me', 'a', 'b'].filter((id) => marker(id).findAll((node) => node.props.testID === 'marker-tag').length > 0);
    // Labels rank by their marker's zIndex: the own taxi has 2 and the others 1, so only its label
    // survives. Selecting `a` lifts that one above 2.
    expect(tags()).toEqual(['me']);
    fireEvent.press(marker('a'));
    expect(tags()).toEqual(['a']);
    expect(marker('a')).toHaveTextContent('BC 987');
  });

  it('starts on the first fit with the inset and the zoom limit, and never refits', () => {
    const view = render(<Harness record={stopRecord(taxis)} />);
    const first = fakeMap.latestProps!;
    expect(first.maxZoom).toBe(18);
    expect(first.fitInset).toEqual({ top: 84, right: 40, bottom: 44, left: 40 });
    // The new record has a single taxi ten times farther from the stand, so a refit would show.
    view.rerender(<Harness record={stopRecord([driver({ driverId: 'x', lat: STAND.lat + 0.01, lng: STAND.lng })])} />);
    // Compared by identity: bounds worked out again would fail even with equal numbers.
    expect(fakeMap.latestProps!.initialBounds).toBe(first.initialBounds);
  });

  it('toggles the selection on a taxi tap, clears it on a map or stand tap, and stacks the selected on top', () => {
    render(<Harness record={stopRecord(taxis)} />);
    expect([zIndexOf('b'), zIndexOf('me')]).toEqual([1, 2]);

    fireEvent.press(marker('b'));
    expect(screen.getByTestId('taxi-halo')).toBeTruthy();
    expect(zIndexOf('b')).toBeGreaterThan(zIndexOf('me')!);
    fireEvent.press(marker('b'));
    expect(screen.queryByTestId('taxi-halo')).toBeNull();

    fireEvent.press(marker('a'));
    // A press on the bare map reports null as the selection, whichever taxi was chosen.
    fireEvent.press(screen.getByTestId('map-surface'));
    expect(screen.queryByTestId('taxi-halo')).toBeNull();
    // the stand catches no touch: the tap falls to the map
    expect(fakeMap.latestProps!.markers[0].onPress).toBeUndefined();
    // Selecting on the map leaves the camera alone; none of the taps above may move it.
    expect(fakeMap.moves).toEqual([]);
  });
});

describe('StopMap buttons and notes', () => {
  it('grows and shrinks the panel with the expand button', () => {
    render(<Harness record={stopRecord(taxis)} />);
    // The panel's style is an array of the themed part and the height, so the entry that carries a
    // height is picked out.
    const height = () => (screen.getByTestId('stop-map').props.style as { height?: number }[]).find((s) => s?.height)?.height;
    expect(height()).toBe(300);
    expect(screen.getByTestId('map-expand').props.accessibilityLabel).toBe('Haritayı büyüt');
    fireEvent.press(screen.getByTestId('map-expand'));
    expect(height()).toBe(520);
    expect(screen.getByTestId('map-expand').props.accessibilityLabel).toBe('Haritayı küçült');
  });

  // `slice(1)` takes the own taxi out of the record, which leaves the stand as the target. Centres
  // are longitude first.
  it.each([
    ['own position', taxis, 'Konumuma git', [STAND.lng + 0.001, STAND.lat]],
    ['stand when the own entry has no position', taxis.slice(1), 'Durağa git', [STAND.lng, STAND.lat]],
  ])('locates the %s', (_case, drivers, label, center) => {
    render(<Harness record={stopRecord(drivers)} />);
    const locate = screen.getByTestId('map-locate');
    expect(locate.props.accessibilityLabel).toBe(label);
    fireEvent.press(locate);
    expect(fakeMap.moves).toEqual([{ center, zoom: 16, durationMs: 600 }]);
  });

  it('covers the map with a note while its style fails, and lifts it on a later load', () => {
    render(<Harness record={stopRecord(taxis)} />);
    // The handler is called directly, as the map would on a failed load; `act` lets the state it
    // sets reach the screen.
    act(() => fakeMap.latestProps!.onStyleFailed());
    expect(screen.getByText('Harita yüklenemedi. Liste güncel.')).toBeTruthy();
    act(() => fakeMap.latestProps!.onStyleLoaded());
    expect(screen.queryByText('Harita yüklenemedi. Liste güncel.')).toBeNull();
  });

  it('follows the colour scheme with the style', () => {
    render(<Harness record={stopRecord(taxis)} />);
    expect(fakeMap.latestProps!.styleUrl).toBe(MAP_STYLE_URL.dark);
    act(() => applyThemePreference('light'));
    expect(fakeMap.latestProps!.styleUrl).toBe(MAP_STYLE_URL.light);
  });
});

describe('StopMap gliding', () => {
  it('glides a moved taxi to its new position and drops one that lost its position', () => {
    const view = render(<Harness record={stopRecord(taxis)} />);
    // The own taxi moves 0.001 degrees further east, and `b` is left out of the record.
    const moved = stopRecord([{ ...taxis[0], lng: STAND.lng + 0.002 }, taxis[1]]);
    view.rerender(<Harness record={moved} />);
    // Half of the 900 ms glide. The eased curve is about 0.875 of the way by then, near lng +
    // 0.001875, but only the two ends are checked, so the exact frame times don't matter.
    act(() => jest.advanceTimersByTime(450));
    // the poll hands the map the new coordinate at once; the marker's box gets there over the frames
    expect(fakeMap.latestProps!.markers.find((m) => m.id === 'me')!.coordinate[0]).toBe(STAND.lng + 0.002);
    const coordinate = () => drawnAt('me').x;
    expect(coordinate()).toBeGreaterThan(STAND.lng + 0.001);
    expect(coordinate()).toBeLessThan(STAND.lng + 0.002);
    expect(screen.queryByTestId('map-marker-b')).toBeNull();
    // 950 ms in all: past the end, with room for the last frame to land on the target.
    act(() => jest.advanceTimersByTime(500));
    expect(coordinate()).toBe(STAND.lng + 0.002);
  });
});
