import { NEAR_NEWEST, type ReadingPositionProps, type UseReadingPosition } from './readingPosition.types';

// The phones' lists keep the first visible row in place themselves; near the newest end they
// follow new rows instead, so a driver reading the newest messages sees the next one come in.
const PHONE: ReadingPositionProps = Object.freeze({
  maintainVisibleContentPosition: { minIndexForVisible: 0, autoscrollToTopThreshold: NEAR_NEWEST },
});

export const useReadingPosition: UseReadingPosition = () => PHONE;
