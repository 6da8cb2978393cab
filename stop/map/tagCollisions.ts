import type { ScreenPoint } from './markerPlaces';

/** A marker's label above its point, as the collision pass sees it. */
export type TagBox = {
  id: string;
  point: ScreenPoint;
  width: number;
  /** Higher keeps its label when two overlap: the selected taxi, then the own one. */
  rank: number;
};

// Where a taxi's label sits from the marker's point (TaxiPin: the tag's bottom 20 above the
// centre, about 16 high), and the gap two labels keep.
export const TAG_BOTTOM_ABOVE = 20;
export const TAG_HEIGHT = 16;
const TAG_GAP = 2;

/**
 * The markers whose labels are drawn: labels are placed from the highest rank down (in list
 * order within a rank), and one that would overlap a label already placed is left out, as the
 * map's own symbol layers do with their texts.
 */
export function shownTags(boxes: readonly TagBox[]): Set<string> {
  const order = boxes.map((box, index) => ({ box, index })).sort((a, b) => b.box.rank - a.box.rank || a.index - b.index);
  const placed: { left: number; right: number; top: number; bottom: number }[] = [];
  const shown = new Set<string>();
  for (const { box } of order) {
    const rect = {
      left: box.point.x - box.width / 2 - TAG_GAP,
      right: box.point.x + box.width / 2 + TAG_GAP,
      top: box.point.y - TAG_BOTTOM_ABOVE - TAG_HEIGHT - TAG_GAP,
      bottom: box.point.y - TAG_BOTTOM_ABOVE + TAG_GAP,
    };
    if (placed.some((other) => rect.left < other.right && other.left < rect.right && rect.top < other.bottom && other.top < rect.bottom)) continue;
    placed.push(rect);
    shown.add(box.id);
  }
  return shown;
}
