import { memo, useLayoutEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { FrameClock } from '../hooks/frameClock';

import { MarkerAnchor } from './MarkerAnchor';
import { markerTestId } from './mapSettings';
import { createMarkerPlaces, markerTags, markerTargets, type MarkerPlaces, type Projection } from './markerPlaces';
import type { MapMarker } from './types';

export type MarkerLayerProps = {
  markers: readonly MapMarker[];
  /** Screen point of a coordinate, relative to the map's top left corner. */
  project: Projection;
  /** The display frames the markers glide on. */
  frames?: FrameClock;
};

const styles = StyleSheet.create({
  // A zero-size box at the point: its child, centred in it, overflows evenly on every side.
  anchor: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'box-none' },
  untouchable: { pointerEvents: 'none' },
});

type MarkerBoxProps = Omit<MapMarker, 'coordinate' | 'tagWidth'> & { places: MarkerPlaces };

// Rendered again only when the marker itself changes, not when it moves.
const MarkerBox = memo(function MarkerBox({ places, id, zIndex, onPress, accessibilityLabel, content }: MarkerBoxProps) {
  const place = [styles.anchor, { zIndex }];
  if (!onPress) {
    // The id and label go on the drawn child, not on the zero-size anchor, which a
    // browser reports as not shown at all.
    return (
      <MarkerAnchor places={places} id={id} style={[place, styles.untouchable]}>
        <View testID={markerTestId(id)} accessibilityLabel={accessibilityLabel}>
          {content}
        </View>
      </MarkerAnchor>
    );
  }
  return (
    <MarkerAnchor places={places} id={id} style={[place, styles.passThrough]}>
      <Pressable testID={markerTestId(id)} accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress}>
        {content}
      </Pressable>
    </MarkerAnchor>
  );
});

/**
 * Markers laid over a map that cannot hold views itself; the gaps let touches through to the
 * map. A marker whose coordinate changes glides there; its views move without a render.
 */
export function MarkerLayer({ markers, project, frames }: MarkerLayerProps): ReactElement {
  const [places] = useState(() => createMarkerPlaces(project, frames));
  useLayoutEffect(() => places.setProjection(project), [places, project]);
  useLayoutEffect(() => places.aim(markerTargets(markers)), [places, markers]);
  useLayoutEffect(() => places.setTags(markerTags(markers)), [places, markers]);
  useLayoutEffect(() => () => places.stop(), [places]);
  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]}>
      {markers.map(({ coordinate: _coordinate, tagWidth: _tagWidth, ...marker }) => (
        <MarkerBox key={marker.id} places={places} {...marker} />
      ))}
    </View>
  );
}
