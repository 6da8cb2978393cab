import { useEffect } from 'react';

import { NEAR_NEWEST, type ReadingPositionProps, type UseReadingPosition } from './readingPosition.types';

const NONE: ReadingPositionProps = Object.freeze({});

type Anchor = { row: Element; top: number };

/** The row at the middle of the list, and where it stands on the screen. */
function rowAtMiddle(scroller: HTMLElement, content: Element): Anchor | null {
  const frame = scroller.getBoundingClientRect();
  const middle = frame.top + frame.height / 2;
  for (const row of content.children) {
    const box = row.getBoundingClientRect();
    if (box.top <= middle && box.bottom >= middle) return { row, top: box.top };
  }
  return null;
}

/**
 * react-native-web's list has no maintainVisibleContentPosition: rows put in on the newest side
 * push the rows being read away. Whenever the content changes size (new rows, a picture that
 * loaded, the list's own re-windowing), the row that stood at the middle is put back where it
 * stood, before the browser paints. The row is chosen again on every scroll.
 */
export const useReadingPosition: UseReadingPosition = (list, isShown) => {
  useEffect(() => {
    const scroller = (list.current as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
    const content = scroller instanceof HTMLElement ? scroller.firstElementChild : null;
    if (!(scroller instanceof HTMLElement) || !content || typeof ResizeObserver === 'undefined') return;
    let anchor: Anchor | null = null;
    const choose = () => {
      anchor = scroller.scrollTop > NEAR_NEWEST ? rowAtMiddle(scroller, content) : null;
    };
    const putBack = () => {
      if (anchor && anchor.row.isConnected && scroller.scrollTop > NEAR_NEWEST) {
        const moved = anchor.row.getBoundingClientRect().top - anchor.top;
        // The list is drawn upside down: a larger scrollTop moves its rows down the screen.
        if (Math.abs(moved) >= 0.5) scroller.scrollTop -= moved;
      }
      choose();
    };
    const observer = new ResizeObserver(putBack);
    observer.observe(content);
    scroller.addEventListener('scroll', choose, { passive: true });
    choose();
    return () => {
      observer.disconnect();
      scroller.removeEventListener('scroll', choose);
    };
  }, [list, isShown]);
  return NONE;
};
