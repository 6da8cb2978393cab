import { Marker } from '@maplibre/maplibre-react-native';
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedProps, useSharedValue, withTiming } from 'react-native-reanimated';

import { GLIDE_MS } from '../rules/mapConstants';

import { markerTestId } from './mapSettings';
import type { MapMarker } from './types';

const styles = StyleSheet.create({ untouchable: { pointerEvents: 'none' } });

// The marker hands Reanimated its native view, so the coordinate is written on the UI thread.
const AnimatedMarker = Animated.createAnimatedComponent(Marker);
// The same curve as the web map's glide: fast start, gentle arrival.
const GLIDE = { duration: GLIDE_MS, easing: Easing.out(Easing.cubic) };

/**
 * One marker that glides to each new coordinate on the UI thread: a poll that moves it renders
 * it once, and no frame of the glide renders anything through React.
 */
export const GlidingMarker = memo(function GlidingMarker({ marker }: { marker: MapMarker }) {
  const [lng, lat] = marker.coordinate;
  // Where React placed it first; later places come only from the glide, so that a render
  // during a glide does not make the marker jump to its target for a frame.
  const [placed] = useState<[number, number]>(() => [lng, lat]);
  const shownLng = useSharedValue(lng);
  const shownLat = useSharedValue(lat);

  useEffect(() => {
    shownLng.value = withTiming(lng, GLIDE);
    shownLat.value = withTiming(lat, GLIDE);
  }, [lng, lat, shownLng, shownLat]);

  const animatedProps = useAnimatedProps(() => ({ lngLat: [shownLng.value, shownLat.value] as [number, number] }));

  return (
    <AnimatedMarker id={marker.id} lngLat={placed} animatedProps={animatedProps} anchor="center" style={{ zIndex: marker.zIndex }}>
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
    </AnimatedMarker>
  );
}, sameMarker);

/** A poll rebuilds every marker record; only what a marker shows decides whether it renders. */
function sameMarker(before: { marker: MapMarker }, after: { marker: MapMarker }): boolean {
  const a = before.marker;
  const b = after.marker;
  return (
    a.id === b.id &&
    a.coordinate[0] === b.coordinate[0] &&
    a.coordinate[1] === b.coordinate[1] &&
    a.zIndex === b.zIndex &&
    a.onPress === b.onPress &&
    a.accessibilityLabel === b.accessibilityLabel &&
    a.content === b.content
  );
}
