import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { MarkerAnchorProps } from './anchorProps';
import { MARKER_TAG_TEST_ID } from './tagShown';

// Chromium lays boxes out in 1/64 px; a transform keeps every float bit, so a projection that
// wobbles in its last digits would shake a marker that stands still.
const toLayoutUnit = (value: number) => Math.round(value * 64) / 64;

/**
 * A marker's box moved by its element's transform whenever the places change: a glide frame or
 * a camera move writes one style per marker and renders nothing through React.
 */
export function MarkerAnchor({ places, id, style, children }: MarkerAnchorProps) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web hands out the DOM element itself as the view's ref.
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    element.style.willChange = 'transform';
    const place = () => {
      const point = places.pointOf(id);
      element.style.visibility = point ? '' : 'hidden';
      if (point) element.style.transform = `translate(${toLayoutUnit(point.x)}px, ${toLayoutUnit(point.y)}px)`;
      // Looked up each time: a poll that changes the pin renders a new label element.
      const tag = element.querySelector<HTMLElement>(`[data-testid="${MARKER_TAG_TEST_ID}"]`);
      if (tag) tag.style.visibility = point && places.isTagShown(id) ? '' : 'hidden';
    };
    place();
    return places.subscribe(place);
  }, [places, id]);
  return (
    <View ref={box} style={style}>
      {children}
    </View>
  );
}
