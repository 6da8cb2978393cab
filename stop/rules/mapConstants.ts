export { MAP_MAX_ZOOM } from '@/core/vocab';

export const MAP_HEIGHT = 300;
export const MAP_HEIGHT_EXPANDED = 520;
export const LOCATE_ZOOM = 16;
export const LOCATE_MOVE_MS = 600;
/** A row press keeps the zoom and only recentres. */
export const ROW_MOVE_MS = 500;
export const GLIDE_MS = 900;
/** Room for the overlays around the first fit. */
export const FIT_INSET = Object.freeze({ top: 84, right: 40, bottom: 44, left: 40 });
export const FIT_RADIUS_M = 1500;
export const MIN_SPAN_DEG = 0.004;
export const STOP_REFRESH_MS = 10000;
