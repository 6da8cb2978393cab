import { lazy, Suspense, useEffect, type ComponentType } from 'react';

import { devLog } from '@/core/api';

import type { MapViewProps } from './types';

/** Stands in for the map when its code could not be fetched: to the driver, a map that did not load. */
function MapCodeMissing({ onStyleFailed }: MapViewProps) {
  useEffect(() => onStyleFailed(), [onStyleFailed]);
  return null;
}

// maplibre-gl is about a third of the web app's code and only the stop board's map needs it:
// it comes in its own chunk when a map first shows, so the login screen does not wait for it.
const MaplibreMapView = lazy<ComponentType<MapViewProps>>(() =>
  import('./MaplibreMapView').then(
    (module) => ({ default: module.MapView }),
    (error: unknown) => {
      devLog('harita kodu yüklenemedi', error instanceof Error ? error.message : String(error));
      return { default: MapCodeMissing };
    },
  ),
);

export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={null}>
      <MaplibreMapView {...props} />
    </Suspense>
  );
}
