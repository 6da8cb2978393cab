import { Camera, Map, Marker, type CameraRef } from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useGlidingPositions } from '../hooks/useGlidingPositions';

import { ATTRIBUTION_OFFSET, markerTestId } from './mapSettings';
import { markerTargets } from './markerPlaces';
import type { MapViewProps } from './types';

const styles = StyleSheet.create({ untouchable: { pointerEvents: 'none' } });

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
  // MapLibre Native places a marker by its coordinate prop, so the glide renders once a frame here.
  const targets = useMemo(() => markerTargets(markers), [markers]);
  const drawn = useGlidingPositions(targets);

  useEffect(() => {
    cameraRef.current = {
      easeTo: ({ center, zoom, durationMs }) =>
        nativeCamera.current?.easeTo({
          center: [center[0], center[1]],
          duration: durationMs,
          ...(zoom === undefined ? {} : { zoom }),
        }),
    };
    return () => {
      cameraRef.current = null;
    };
  }, [cameraRef]);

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
      {markers.map((marker) => {
        const [lng, lat] = drawn.get(marker.id) ?? marker.coordinate;
        return (
          <Marker key={marker.id} id={marker.id} lngLat={[lng, lat]} anchor="center" style={{ zIndex: marker.zIndex }}>
            {marker.onPress ? (
              <Pressable
                testID={markerTestId(marker.id)}
                accessibilityRole="button"
                accessibilityLabel={marker.accessibilityLabel}
                onPress={marker.onPress}
              >
                {marker.content}
              </Pressable>
            ) : (
              <View testID={markerTestId(marker.id)} accessibilityLabel={marker.accessibilityLabel} style={styles.untouchable}>
                {marker.content}
              </View>
            )}
          </Marker>
        );
      })}
    </Map>
  );
}
