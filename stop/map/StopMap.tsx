/*
 * Puts together the map panel: the stand and taxi markers on the map, the stand's card, the expand
 * and locate buttons, and a note when the map style fails. Selection, expansion and the camera ref
 * belong to the parent; only the first bounds and the failure flag live here. Taps on taxis and on
 * the map both end in `onSelect`, and the new selection returns through the props to the markers.
 */
import { useMemo, useState, type RefObject } from 'react';
import { View } from 'react-native';

import { MAP_STYLE_URL } from '@/core/vocab';
import { Text, fonts, themedStyles, useColors, useScheme } from '@/kit';

import {
  FIT_INSET,
  LOCATE_MOVE_MS,
  LOCATE_ZOOM,
  MAP_HEIGHT,
  MAP_HEIGHT_EXPANDED,
  MAP_MAX_ZOOM,
} from '../rules/mapConstants';
import { onShiftCount } from '../rules/summary';
import type { LngLat, StopRecord } from '../rules/types';
import { viewBounds } from '../rules/viewBounds';

import { MapButton } from './MapButton';
import { MapView } from './MapView';
import { StopCard } from './StopCard';
import { StopPin } from './StopPin';
import type { MapCamera, MapMarker } from './types';
import { useTaxiMarkers } from './useTaxiMarkers';

export type StopMapProps = {
  record: StopRecord;
  selectedId: string | null;
  onSelect(driverId: string | null): void;
  isExpanded: boolean;
  onToggleExpanded(): void;
  cameraRef: RefObject<MapCamera | null>;
};

// Below every taxi.
const LAYER_STOP = 0;

/**
 * The failure cover fills the panel but takes no touches. It is rendered before the card and the
 * buttons, so they stay visible and usable above it.
 */
const useStyles = themedStyles((c) => ({
  panel: { overflow: 'hidden', backgroundColor: c.map },
  topRow: { position: 'absolute', top: 6, left: 16, right: 16, flexDirection: 'row', gap: 8, pointerEvents: 'box-none' },
  locate: { position: 'absolute', right: 16, bottom: 12 },
  failed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.map,
    pointerEvents: 'none',
  },
  failedText: { fontFamily: fonts.semibold, fontSize: 13, color: c.fg3 },
}));

/** The stand and its taxis over the map, the selection kept in step with the board's list. */
export function StopMap({ record, selectedId, onSelect, isExpanded, onToggleExpanded, cameraRef }: StopMapProps) {
  const styles = useStyles();
  const colors = useColors();
  const styleUrl = MAP_STYLE_URL[useScheme()];
  // Worked out on the first render only. A later record must not change the bounds, or the view
  // the user has panned to could be lost.
  const [initialBounds] = useState(() => viewBounds(record));
  const [isFailed, setFailed] = useState(false);
  const { stop, drivers } = record;
  // Keyed on the two numbers, not on `stop`, so a new record with the same stand keeps this marker
  // and its content element as they are.
  const stand = useMemo<MapMarker>(
    () => ({ id: 'stop', coordinate: [stop.lng, stop.lat], zIndex: LAYER_STOP, accessibilityLabel: 'Durak', content: <StopPin /> }),
    [stop.lng, stop.lat],
  );
  const taxis = useTaxiMarkers(drivers, selectedId, onSelect);
  // The stand goes first, and the list stays the same array while its parts do.
  const markers = useMemo(() => [stand, ...taxis], [stand, taxis]);

  const own = drivers.find((driver) => driver.isMe);
  // Compared with null because 0 is a valid coordinate. If either half is missing, locate falls
  // back to the stand and the button's label changes with it.
  const ownPosition: LngLat | null = own && own.lat !== null && own.lng !== null ? [own.lng, own.lat] : null;
  // Does nothing while the ref holds no camera.
  const locate = () =>
    cameraRef.current?.easeTo({
      center: ownPosition ?? [stop.lng, stop.lat],
      zoom: LOCATE_ZOOM,
      durationMs: LOCATE_MOVE_MS,
    });

  return (
    <View testID="stop-map" style={[styles.panel, { height: isExpanded ? MAP_HEIGHT_EXPANDED : MAP_HEIGHT }]}>
      <MapView
        styleUrl={styleUrl}
        initialBounds={initialBounds}
        fitInset={FIT_INSET}
        maxZoom={MAP_MAX_ZOOM}
        markers={markers}
        cameraRef={cameraRef}
        onMapPress={() => onSelect(null)}
        onStyleLoaded={() => setFailed(false)}
        onStyleFailed={() => setFailed(true)}
      />
      {isFailed ? (
        <View testID="map-failed" style={styles.failed}>
          <Text style={styles.failedText}>Harita yüklenemedi. Liste güncel.</Text>
        </View>
      ) : null}
      <View style={styles.topRow}>
        <StopCard name={stop.name} onShift={onShiftCount(drivers)} />
        <MapButton
          testID="map-expand"
          icon={isExpanded ? 'collapse' : 'expand'}
          label={isExpanded ? 'Haritayı küçült' : 'Haritayı büyüt'}
          onPress={onToggleExpanded}
          size={42}
          radius={12}
          iconColor={colors.fg2}
        />
      </View>
      <View style={styles.locate}>
        <MapButton
          testID="map-locate"
          icon="locate"
          label={ownPosition ? 'Konumuma git' : 'Durağa git'}
          onPress={locate}
          size={38}
          radius={10}
          iconColor={colors.blue}
        />
      </View>
    </View>
  );
}
