/*
 * Turns the polled taxis into map markers and reuses what did not change. The hook keeps the last
 * build in state; when an input has a new identity, it builds again from the new list and the old
 * looks. Position stays outside the cached look, so a taxi that only moved gets a new coordinate
 * around the same content and handler.
 */
import { useState } from 'react';

import { taxiLabel, taxiTag, toggledSelection } from '../rules/taxiLabels';
import type { StopDriver } from '../rules/types';

import { TaxiPin, taxiTagWidth } from './TaxiPin';
import type { MapMarker } from './types';

export const TAXI_LAYER = { other: 1, own: 2, selected: 3 } as const;

type OnSelect = (driverId: string | null) => void;
type TaxiLook = { key: string; look: Omit<MapMarker, 'id' | 'coordinate'> };
type Built = {
  drivers: readonly StopDriver[];
  selectedId: string | null;
  onSelect: OnSelect;
  looks: ReadonlyMap<string, TaxiLook>;
  markers: MapMarker[];
};

function build(drivers: readonly StopDriver[], selectedId: string | null, onSelect: OnSelect, last: Built | null): Built {
  // The cached onPress closes over onSelect, so a new onSelect drops every kept look.
  const kept = last?.onSelect === onSelect ? last.looks : new Map<string, TaxiLook>();
  const looks = new Map<string, TaxiLook>();
  const markers: MapMarker[] = [];
  for (const driver of drivers) {
    if (driver.lat === null || driver.lng === null) continue;
    const { driverId } = driver;
    const isSelected = driverId === selectedId;
    // Holds the driver fields the look depends on, but not lat or lng. A field that the pin, tag
    // or label starts to read must be added here, or markers keep showing its old value.
    const key = [driver.isMe, driver.name, driver.plate, driver.status, driver.heading, isSelected].join('\u0000');
    let entry = kept.get(driverId);
    if (entry?.key !== key) {
      const tag = taxiTag(driver);
      entry = {
        key,
        look: {
          zIndex: isSelected ? TAXI_LAYER.selected : driver.isMe ? TAXI_LAYER.own : TAXI_LAYER.other,
          accessibilityLabel: taxiLabel(driver),
          // Closing over isSelected instead of selectedId means a selection change rebuilds only
          // the taxis whose own flag flips.
          onPress: () => onSelect(toggledSelection(isSelected ? driverId : null, driverId)),
          content: <TaxiPin driver={driver} isSelected={isSelected} />,
          ...(tag ? { tagWidth: taxiTagWidth(tag) } : {}),
        },
      };
    }
    // Filling a fresh map lets taxis that left the list or lost their position fall out of the
    // cache.
    looks.set(driverId, entry);
    markers.push({ id: driverId, coordinate: [driver.lng, driver.lat], ...entry.look });
  }
  return { drivers, selectedId, onSelect, looks, markers };
}

/**
 * The taxis' markers for a poll. A taxi whose pin did not change keeps its content and handler
 * from the last poll, so the map only moves it: a poll of 200 moving taxis redraws none of them.
 */
export function useTaxiMarkers(drivers: readonly StopDriver[], selectedId: string | null, onSelect: OnSelect): MapMarker[] {
  const [built, setBuilt] = useState(() => build(drivers, selectedId, onSelect, null));
  // Inputs are compared by identity, and the state is set during render. The caller must pass
  // stable references: an onSelect created on each run of the same component would never match and
  // would loop.
  if (built.drivers !== drivers || built.selectedId !== selectedId || built.onSelect !== onSelect) {
    const next = build(drivers, selectedId, onSelect, built);
    setBuilt(next);
    return next.markers;
  }
  return built.markers;
}
