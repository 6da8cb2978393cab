/*
 * Adapts MapLibre Native to the shared map props. Data flows down as the style, the first bounds
 * and one GlidingMarker per marker, while presses and load results go back up through callbacks.
 * Camera moves take a third way: the parent calls `cameraRef`, which this view fills on mounting.
 */
import { Camera, Map, type CameraRef } from '@maplibre/maplibre-react-native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { GlidingMarker } from './GlidingMarker';
import { ATTRIBUTION_OFFSET } from './mapSettings';
import type { MapViewProps } from './types';

/** The map view on MapLibre Native, with markers made of our own views. */
export function MapView({
  styleUrl,
  initialBounds,
  fitInset,
  maxZoom,
  markers,
  cameraRef,
  onMapPress,
  onStyleLoaded,
  onStyleFailed,
}: MapViewProps) {
  const nativeCamera = useRef<CameraRef>(null);
  // The first fit only: later polls must not refit the camera.
  const [initialViewState] = useState(() => ({ bounds: [...initialBounds] as [number, number, number, number], padding: fitInset }));

  // The native camera is looked up at each call, so a move asked for before it exists does
  // nothing. `zoom` is left out entirely when not given, which keeps the current one.
  useEffect(() => {
    cameraRef.current = {
      easeTo: ({ center, zoom, durationMs }) =>
        nativeCamera.current?.easeTo({
          center: [center[0], center[1]],
          duration: durationMs,
          ...(zoom === undefined ? {} : { zoom }),
        }),
    };
    // Clears the handle, so the parent cannot steer a map that is gone.
    return () => {
      cameraRef.current = null;
    };
  }, [cameraRef]);

  // Rotation and pitch are off, so north stays up. The callbacks are wrapped to keep native events
  // from reaching the parent.
  return (
    <Map
      style={StyleSheet.absoluteFill}
      mapStyle={styleUrl}
      androidView="texture"
      logo={false}
      compass={false}
      touchRotate={false}
      touchPitch={false}
      dragPan
      touchZoom
      attribution
      attributionPosition={{ bottom: ATTRIBUTION_OFFSET, left: ATTRIBUTION_OFFSET }}
      onPress={() => onMapPress()}
      onDidFinishLoadingMap={() => onStyleLoaded()}
      onDidFailLoadingMap={() => onStyleFailed()}
    >
      <Camera ref={nativeCamera} maxZoom={maxZoom} initialViewState={initialViewState} />
      {markers.map((marker) => (
        <GlidingMarker key={marker.id} marker={marker} />
      ))}
    </Map>
  );
}
