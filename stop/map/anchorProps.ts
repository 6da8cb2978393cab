import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { MarkerPlaces } from './markerPlaces';

/** What a marker's box on each platform takes. */
export type MarkerAnchorProps = {
  places: MarkerPlaces;
  id: string;
  /** The zero-size box's own look: its size, stacking and touch handling. */
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};
