import type { Page } from 'playwright-core';

export type ScreenRecord = { testIds: string[]; backgrounds: string[] };

declare global {
  interface Window {
    __screenRecord?: { testIds: Set<string>; backgrounds: Set<string> };
  }
}

/**
 * From the very first node on, records every test id that appeared and every background
 * colour an element was drawn with, so that a test can say which screens and colours a
 * start went through (a spinner too short to catch by polling included).
 */
// Given as text: the test runner's compiler adds helpers to functions that the page lacks.
const RECORD_SCREENS = `(() => {
  const record = { testIds: new Set(), backgrounds: new Set() };
  window.__screenRecord = record;
  function look(element) {
    const id = element.getAttribute('data-testid');
    if (id) record.testIds.add(id);
    record.backgrounds.add(getComputedStyle(element).backgroundColor);
  }
  new MutationObserver(function (changes) {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        look(node);
        node.querySelectorAll('*').forEach(look);
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * From the very first node on, records every test id that appeared and every background
 * colour an element was drawn with, so that a test can say which screens and colours a
 * start went through (a spinner too short to catch by polling included).
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORD_SCREENS });
}

export async function screensSeen(page: Page): Promise<ScreenRecord> {
  return page.evaluate(() => {
    const record = window.__screenRecord;
    return { testIds: [...(record?.testIds ?? [])], backgrounds: [...(record?.backgrounds ?? [])] };
  });
}

/** Every background colour drawn on the page now. */
export function backgroundsNow(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set([...document.querySelectorAll('*')].map((element) => getComputedStyle(element).backgroundColor)),
  ]);
}
