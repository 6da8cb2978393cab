import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MarkerLayer } from '../map/MarkerLayer';
import type { CameraMove, MapViewProps } from '../map/types';

/**
 * Stands in for the platform map in component tests: markers are laid out as on the web (one
 * degree is one point), the camera records its moves, and a surface behind the markers takes
 * the taps that would reach the map.
 */
export const fakeMap = {
  moves: [] as CameraMove[],
  latestProps: null as MapViewProps | null,
  reset() {
    this.moves = [];
    this.latestProps = null;
  },
};

export function MapView(props: MapViewProps) {
  const { cameraRef } = props;
  useEffect(() => {
    fakeMap.latestProps = props;
  });
  useEffect(() => {
    cameraRef.current = { easeTo: (move) => fakeMap.moves.push(move) };
    return () => {
      cameraRef.current = null;
    };
  }, [cameraRef]);
  return (
    <View testID="map-view" style={StyleSheet.absoluteFill}>
      <Pressable testID="map-surface" style={StyleSheet.absoluteFill} onPress={props.onMapPress} />
      <MarkerLayer markers={props.markers} project={([lng, lat]) => ({ x: lng, y: lat })} />
    </View>
  );
}
