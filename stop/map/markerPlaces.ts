import { displayFrames, type FrameClock } from '../hooks/frameClock';
import { GLIDE_MS } from '../rules/mapConstants';
import { interpolatePositions, samePositions } from '../rules/positions';
import type { LngLat, PositionMap } from '../rules/types';

import { shownTags } from './tagCollisions';
import type { MapMarker } from './types';

export type ScreenPoint = { x: number; y: number };
export type Projection = (coordinate: LngLat) => ScreenPoint;

/**
 * Where each marker of a layer is drawn, outside React: markers glide over GLIDE_MS of display
 * frames towards every new set of coordinates, and a camera move only changes the projection.
 * Each change bumps `version` and tells the listeners, who move their own views; on the web
 * that is a style write per marker, so a frame of the glide renders nothing.
 */
export type MarkerPlaces = {
  /** The coordinates the markers are headed for; the first set is drawn as it comes. */
  aim(targets: PositionMap): void;
  setProjection(project: Projection): void;
  /** The screen point a marker is drawn at now; a marker the glide has not reached yet stands at its target. */
  pointOf(id: string): ScreenPoint | null;
  /** The markers' labels: their widths and ranks, for the collision pass. */
  setTags(tags: ReadonlyMap<string, MarkerTag>): void;
  /** Whether a marker's label is drawn where it stands now; one without a label has none to hide. */
  isTagShown(id: string): boolean;
  /** Changes with every frame and projection, for readers that render from it. */
  version(): number;
  subscribe(listener: () => void): () => void;
  /** Ends the frames of a glide under way. */
  stop(): void;
};

export type MarkerTag = { width: number; rank: number };

/** The labels of the markers that carry one, by marker id. */
export const markerTags = (markers: readonly MapMarker[]): ReadonlyMap<string, MarkerTag> =>
  new Map(markers.flatMap((marker) => (marker.tagWidth === undefined ? [] : [[marker.id, { width: marker.tagWidth, rank: marker.zIndex }] as const])));

/** Each marker's coordinate by its id. */
export const markerTargets = (markers: readonly MapMarker[]): PositionMap =>
  new Map(markers.map((marker) => [marker.id, marker.coordinate]));

export function createMarkerPlaces(project: Projection, frames: FrameClock = displayFrames): MarkerPlaces {
  let projection = project;
  let drawn: PositionMap | null = null;
  let target: PositionMap = new Map();
  let handle: number | null = null;
  let count = 0;
  let tags: ReadonlyMap<string, MarkerTag> = new Map();
  // Worked out again at most once per change, by the first marker that asks.
  let tagsShown: { at: number; ids: Set<string> } | null = null;
  const listeners = new Set<() => void>();

  const changed = () => {
    count += 1;
    for (const listener of listeners) listener();
  };
  const pointOf = (id: string) => {
    const coordinate = drawn?.get(id) ?? target.get(id);
    return coordinate ? projection(coordinate) : null;
  };
  const stop = () => {
    if (handle !== null) frames.cancel(handle);
    handle = null;
  };

  return {
    aim(targets) {
      // Coordinates rebuilt with the same contents (a repeated poll, another render) are no new
      // target: restarting on them would stretch a glide under way.
      if (drawn !== null && samePositions(target, targets)) return;
      target = targets;
      if (drawn === null || samePositions(drawn, targets)) {
        stop();
        drawn = targets;
        changed();
        return;
      }
      stop();
      const from = drawn;
      const startedAt = frames.now();
      const onFrame = () => {
        const t = Math.min(1, Math.max(0, (frames.now() - startedAt) / GLIDE_MS));
        drawn = interpolatePositions(from, targets, t);
        handle = t < 1 ? frames.request(onFrame) : null;
        changed();
      };
      handle = frames.request(onFrame);
      // Markers new in the targets stand at their place before the first frame.
      changed();
    },
    setProjection(next) {
      if (next === projection) return;
      projection = next;
      changed();
    },
    pointOf,
    setTags(next) {
      tags = next;
      changed();
    },
    isTagShown(id) {
      if (!tags.has(id)) return true;
      if (tagsShown?.at !== count) {
        const boxes = [...tags].flatMap(([tagId, tag]) => {
          const point = pointOf(tagId);
          return point ? [{ id: tagId, point, ...tag }] : [];
        });
        tagsShown = { at: count, ids: shownTags(boxes) };
      }
      return tagsShown.ids.has(id);
    },
    version: () => count,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop,
  };
}
