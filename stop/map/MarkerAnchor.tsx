import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { MarkerAnchorProps } from './anchorProps';
import { TagShownContext } from './tagShown';

/** A marker's box at its drawn point, rendered again on every change of the places. */
export function MarkerAnchor({ places, id, style, children }: MarkerAnchorProps) {
  useSyncExternalStore(places.subscribe, places.version);
  const point = places.pointOf(id);
  return (
    <View style={[style, point && { left: point.x, top: point.y }]}>
      <TagShownContext.Provider value={places.isTagShown(id)}>{children}</TagShownContext.Provider>
    </View>
  );
}
