import { Pressable, StyleSheet, View } from 'react-native';

import type { LngLat } from '../rules/types';

import { markerTestId } from './mapSettings';
import type { MapMarker } from './types';

export type MarkerLayerProps = {
  markers: readonly MapMarker[];
  /** Screen point of a coordinate, relative to the map's top left corner. */
  project(coordinate: LngLat): { x: number; y: number };
};

const styles = StyleSheet.create({
  // A zero-size box at the point: its child, centred in it, overflows evenly on every side.
  anchor: { position: 'absolute', width: 0, height: 0, alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'box-none' },
  untouchable: { pointerEvents: 'none' },
});

/** Markers laid over a map that cannot hold views itself; the gaps let touches through to the map. */
export function MarkerLayer({ markers, project }: MarkerLayerProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]}>
      {markers.map((marker) => {
        const { x, y } = project(marker.coordinate);
        const place = [styles.anchor, { left: x, top: y, zIndex: marker.zIndex }];
        if (!marker.onPress) {
          // The id and label go on the drawn child, not on the zero-size anchor, which a
          // browser reports as not shown at all.
          return (
            <View key={marker.id} style={[place, styles.untouchable]}>
              <View testID={markerTestId(marker.id)} accessibilityLabel={marker.accessibilityLabel}>
                {marker.content}
              </View>
            </View>
          );
        }
        return (
          <View key={marker.id} style={[place, styles.passThrough]}>
            <Pressable
              testID={markerTestId(marker.id)}
              accessibilityRole="button"
              accessibilityLabel={marker.accessibilityLabel}
              onPress={marker.onPress}
            >
              {marker.content}
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}
