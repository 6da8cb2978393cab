import type { ReactElement, RefObject } from 'react';

import type { Bounds, LngLat } from '../rules/types';

export type CameraMove = {
  center: LngLat;
  /** Absent: keep the current zoom. */
  zoom?: number;
  durationMs: number;
};

/** The one camera move the stop board and the map's buttons need. */
export interface MapCamera {
  easeTo(move: CameraMove): void;
}

export type EdgeInset = { top: number; right: number; bottom: number; left: number };

/** A marker drawn with our own views, centred on its coordinate. */
export type MapMarker = {
  id: string;
  /** Where the marker belongs: the map view glides it there from where it is drawn. */
  coordinate: LngLat;
  /** Higher draws on top. */
  zIndex: number;
  /** Absent: the marker catches no touch and a tap on it reaches the map. */
  onPress?: () => void;
  accessibilityLabel: string;
  content: ReactElement;
  /**
   * Width of the label the content draws above the point, if any: where labels would overlap,
   * the lower marker's label gives way (see `shownTags`).
   */
  tagWidth?: number;
};

export type MapViewProps = {
  styleUrl: string;
  /** Read once, when the map is created: later polls never refit the camera. */
  initialBounds: Bounds;
  fitInset: EdgeInset;
  maxZoom: number;
  markers: readonly MapMarker[];
  /** Filled with the camera while the map exists, emptied when it goes. */
  cameraRef: RefObject<MapCamera | null>;
  /** A tap on the map outside any touchable marker. */
  onMapPress(): void;
  onStyleLoaded(): void;
  onStyleFailed(): void;
};
