// A crowded stand on the web map: taxis a few metres apart, as a full queue stands. Labels that
// would overlap give way, the own taxi and the selected one stay on top with their labels.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { artifactPath } from './support/artifacts';
import { devCall } from './support/devConsole';
import { signInThroughLogin } from './support/loginSteps';
import { startE2eStack, type E2eStack } from './support/stack';
import { openTab } from './support/tabs';

const STAND = { lat: 40.98712, lng: 29.02587 };
// Demo drivers 2 to 9 in two rows of four, about 4 m apart; driver 1 (signed in) among them.
const CROWD = Array.from({ length: 8 }, (_, index) => ({
  n: index + 2,
  lat: STAND.lat + (index < 4 ? 0.00003 : -0.00003),
  lng: STAND.lng + ((index % 4) - 1.5) * 0.00005,
  status: 'bos',
}));

let stack: E2eStack;
const idOfDemo = new Map<number, string>();
const dev = (path: string, method = 'GET', body?: unknown) => devCall(stack.api.baseUrl, path, method, body);

before(async () => {
  stack = await startE2eStack();
  const drivers: { id: string; phone: string }[] = await dev('/dev/drivers');
  for (const n of [1, ...CROWD.map((d) => d.n)]) {
    const phone = `+90${stack.api.demoPhone(n).replace(/\s/g, '').slice(1)}`;
    idOfDemo.set(n, drivers.find((d) => d.phone === phone)!.id);
  }
  for (const { n, ...fix } of CROWD) await dev(`/dev/drivers/${idOfDemo.get(n)}/location`, 'POST', fix);
});
after(async () => {
  await stack?.close();
});

type Tag = { marker: string; left: number; right: number; top: number; bottom: number };

/** The labels drawn now, each with the marker it belongs to. */
const drawnTags = (page: Page): Promise<Tag[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="marker-tag"]')]
      .filter((tag) => getComputedStyle(tag).visibility !== 'hidden')
      .map((tag) => {
        const box = tag.getBoundingClientRect();
        const marker = tag.closest('[data-testid^="map-marker-"]')?.getAttribute('data-testid') ?? '';
        return { marker, left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      }),
  );

const overlapping = (tags: Tag[]) =>
  tags.flatMap((a, i) =>
    tags.slice(i + 1).filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom).map((b) => `${a.marker} × ${b.marker}`),
  );

/** The marker whose element a tap at the centre of this marker's dot would hit. */
const topmostAt = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((marker) => {
    const box = marker.getBoundingClientRect();
    return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('[data-testid^="map-marker-"]')?.getAttribute('data-testid');
  });

describe('the crowded stand on the map', () => {
  it('draws no two labels over each other, and keeps the own and the selected taxi on top', async () => {
    const { page, errors } = await stack.openApp();
    await signInThroughLogin(page, stack.api, stack.api.demoPhone(1));
    // The own taxi among them, reported once the driver is in.
    await dev(`/dev/drivers/${idOfDemo.get(1)}/location`, 'POST', { lat: STAND.lat, lng: STAND.lng, status: 'bos' });
    // The development style's street names come in glyphs of its own, Turkish letters included.
    const glyphs = ['0-255', '256-511'].map((range) =>
      page.waitForResponse((r) => r.url().endsWith(`/map/fonts/Barlow%20SemiBold/${range}.pbf`) && r.ok()),
    );
    await openTab(page, 'Durağım');
    await page.getByTestId('map-view').locator('canvas').waitFor();
    await Promise.all(glyphs);
    for (const n of idOfDemo.keys()) await page.getByTestId(`map-marker-${idOfDemo.get(n)}`).waitFor();

    const own = `map-marker-${idOfDemo.get(1)}`;
    const tags = await drawnTags(page);
    assert.deepEqual(overlapping(tags), []);
    assert.ok(tags.some((tag) => tag.marker === own), 'the own label shows');
    assert.ok(tags.length < CROWD.length + 1, `${tags.length} labels drawn: the crowd is not close enough to test`);
    assert.equal(await topmostAt(page, own), own);
    await page.screenshot({ path: artifactPath('stop-map-crowded.png') });

    // A colleague whose label gave way, selected from the list (the own taxi covers it on the
    // map): it comes on top, with its label.
    const hiddenId = [...idOfDemo.values()].find((id) => `map-marker-${id}` !== own && !tags.some((tag) => tag.marker === `map-marker-${id}`))!;
    const hidden = `map-marker-${hiddenId}`;
    await page.getByTestId(`driver-row-${hiddenId}`).click();
    await page.waitForFunction((id) => {
      const tag = document.querySelector(`[data-testid="${id}"] [data-testid="marker-tag"]`);
      return tag !== null && getComputedStyle(tag).visibility !== 'hidden';
    }, hidden);
    assert.deepEqual(overlapping(await drawnTags(page)), []);
    assert.equal(await topmostAt(page, hidden), hidden);
    await page.screenshot({ path: artifactPath('stop-map-crowded-selected.png') });
    await page.getByRole('button', { name: 'Haritayı büyüt' }).click();
    await page.getByRole('button', { name: 'Haritayı küçült' }).waitFor();
    await page.screenshot({ path: artifactPath('stop-map-demo-streets.png') });
    assert.deepEqual(errors, []);
  });
});
