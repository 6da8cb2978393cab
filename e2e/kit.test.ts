/*
 * Opens the development page that shows the icon sheet and measures what the browser drew there,
 * with one reading for each name in ICON_NAMES. The measuring runs inside the page in a single
 * evaluate call, and the assertions then run in Node on the plain numbers it returns. Failures are
 * collected as names, so one run reports all the blank icons together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ICON_NAMES } from '../kit/icons/iconDrawings';
import { artifactPath } from './support/artifacts';
import { startE2eStack, type E2eStack } from './support/stack';

let stack: E2eStack;
before(async () => {
  stack = await startE2eStack();
});
after(async () => {
  await stack?.close();
});

describe('the icon set in the browser', () => {
  it('draws every icon of the set inside its box, and keeps a sheet of them to look at', async () => {
    const { page, errors } = await stack.openApp();
    // Tall enough for all thirteen rows, so the screenshot holds the whole set.
    await page.setViewportSize({ width: 390, height: 1120 });
    await page.goto('/_dev/ikonlar');
    await page.getByTestId('icon-sheet').waitFor();
    const drawn = await page.evaluate((names) => {
      return names.map((name) => {
        const svg = document.querySelector(`[data-testid="icon-${name}"] svg`);
        const box = svg?.getBoundingClientRect();
        const shapes = svg ? [...svg.querySelectorAll('path, circle, rect, line, polyline, polygon')] : [];
        // getBBox leaves out the stroke, so a horizontal line may measure 16 by 0 and still count;
        // an empty path measures 0 by 0 and does not.
        const inked = shapes.filter((shape) => {
          const own = (shape as SVGGraphicsElement).getBBox();
          return own.width > 0 || own.height > 0;
        });
        return { name, width: box?.width ?? 0, height: box?.height ?? 0, inked: inked.length };
      });
    }, [...ICON_NAMES]);
    // Taken before the assertions, so the picture exists even when one of them fails.
    await page.getByTestId('icon-sheet').screenshot({ path: artifactPath('icon-sheet.png') });
    const blank = drawn.filter((icon) => icon.inked === 0).map((icon) => icon.name);
    assert.deepEqual(blank, [], 'icons that draw nothing');
    const misSized = drawn.filter((icon) => icon.width !== 32 || icon.height !== 32).map((icon) => icon.name);
    assert.deepEqual(misSized, [], 'icons not drawn in their 32 by 32 box');
    assert.deepEqual(errors, []);
  });
});
