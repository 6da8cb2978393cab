import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { artifactPath } from './support/artifacts';
import { signInThroughLogin } from './support/loginSteps';
import { devCall } from './support/devConsole';
import { startE2eStack, type E2eStack } from './support/stack';
import { openTab } from './support/tabs';

// The stand of the demo seed, and three colleagues put on shift around it before sign-in.
const STAND = { lat: 40.98712, lng: 29.02587 };
const COLLEAGUES = [
  { n: 2, lat: STAND.lat + 0.0008, lng: STAND.lng + 0.0006, status: 'bos' },
  { n: 3, lat: STAND.lat - 0.0006, lng: STAND.lng - 0.0009, status: 'dolu' },
  { n: 4, lat: STAND.lat + 0.0003, lng: STAND.lng - 0.0004, status: 'bos' },
];

let stack: E2eStack;
const idOfDemo = new Map<number, string>();

const dev = (path: string, method = 'GET', body?: unknown) => devCall(stack.api.baseUrl, path, method, body);

before(async () => {
  stack = await startE2eStack();
  const drivers: { id: string; phone: string }[] = await dev('/dev/drivers');
  for (const n of [1, 2, 3, 4]) {
    const phone = `+90${stack.api.demoPhone(n).replace(/\s/g, '').slice(1)}`;
    const found = drivers.find((d) => d.phone === phone);
    assert.ok(found, `demo driver ${n}`);
    idOfDemo.set(n, found.id);
  }
  for (const { n, ...fix } of COLLEAGUES) await dev(`/dev/drivers/${idOfDemo.get(n)}/location`, 'POST', fix);
});
after(async () => {
  await stack?.close();
});

const rowIds = (page: Page) =>
  page.locator('[data-testid^="driver-row-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));

const centreOf = async (page: Page, testId: string) => {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Where a marker is drawn from the stand's marker: the same however the camera has panned. */
const offsetFromStand = async (page: Page, testId: string) => {
  const [marker, stand] = [await centreOf(page, testId), await centreOf(page, 'map-marker-stop')];
  return { x: marker.x - stand.x, y: marker.y - stand.y };
};

/** Lets React render what the page's last frame callbacks set (its scheduler posts messages, untouched by the fake clock). */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );

describe('the Durağım tab in the browser', () => {
  it('lists the stand in response order, filters, selects from the list and the map, and expands', async () => {
    const { page, errors } = await stack.openApp();
    // Time flows as usual until the glide below, which is stepped frame by frame.
    await page.clock.install();
    await signInThroughLogin(page, stack.api, stack.api.demoPhone(1));
    const reply = page.waitForResponse((r) => r.url().endsWith('/driver/stop') && r.ok());
    await openTab(page, 'Durağım');
    const record = await (await reply).json();
    // The list draws its first rows at once and the rest a moment later.
    await page.getByTestId(`driver-row-${record.drivers.at(-1).driverId}`).waitFor({ state: 'attached' });

    assert.deepEqual(
      await rowIds(page),
      record.drivers.map((d: { driverId: string }) => `driver-row-${d.driverId}`),
    );
    await page.getByTestId('map-view').locator('canvas').waitFor();
    for (const { n } of COLLEAGUES) await page.getByTestId(`map-marker-${idOfDemo.get(n)}`).waitFor();
    await page.getByTestId('map-marker-stop').waitFor();

    await page.getByTestId('stop-filter-dolu').click();
    assert.deepEqual(await rowIds(page), [`driver-row-${idOfDemo.get(3)}`]);
    await page.getByTestId('stop-filter-all').click();

    // A row press selects the driver and moves the camera onto the taxi.
    const taxi = `map-marker-${idOfDemo.get(3)}`;
    const row = page.getByTestId(`driver-row-${idOfDemo.get(3)}`);
    const mapBox = (await page.getByTestId('stop-map').boundingBox())!;
    await row.click();
    assert.equal(await row.getAttribute('aria-pressed'), 'true');
    await page.waitForFunction(
      ({ id, cx }) => {
        const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.x + box.width / 2 - cx) < 2;
      },
      { id: taxi, cx: mapBox.x + mapBox.width / 2 },
    );

    // A marker tap toggles the selection off, and another one selects its driver.
    await page.getByTestId(taxi).click();
    assert.equal(await row.getAttribute('aria-pressed'), 'false');
    const other = idOfDemo.get(2)!;
    await page.getByTestId(`map-marker-${other}`).click();
    assert.equal(await page.getByTestId(`driver-row-${other}`).getAttribute('aria-pressed'), 'true');

    // The next poll brings driver 3 somewhere else and the own position: the taxi glides there
    // over 900 ms of display frames instead of jumping, and the locate button now goes to the own taxi.
    const locate = page.getByTestId('map-locate');
    assert.equal(await locate.getAttribute('aria-label'), 'Durağa git');
    const was = COLLEAGUES[1];
    const moved = { lat: STAND.lat + 0.0004, lng: STAND.lng - 0.0002 };
    const start = await offsetFromStand(page, taxi);
    // A colleague who stays put gives the map's scale at each reading: the glide is judged in map
    // distance, whatever the camera's zoom does meanwhile.
    const still = `map-marker-${idOfDemo.get(4)}`;
    const stillAtStart = await offsetFromStand(page, still);
    // Pixels per degree of this camera, from where driver 3 stands now (the stand never moves).
    const perDegree = { x: start.x / (was.lng - STAND.lng), y: start.y / (was.lat - STAND.lat) };
    const end = { x: perDegree.x * (moved.lng - STAND.lng), y: perDegree.y * (moved.lat - STAND.lat) };
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await dev(`/dev/drivers/${idOfDemo.get(3)}/location`, 'POST', { ...moved, status: 'dolu' });
    await dev(`/dev/drivers/${idOfDemo.get(1)}/location`, 'POST', { lat: STAND.lat, lng: STAND.lng + 0.0002 });
    const nextPoll = page.waitForResponse((r) => r.url().endsWith('/driver/stop') && r.ok());
    await page.clock.fastForward(10_000);
    await nextPoll;
    await page.getByRole('button', { name: 'Konumuma git' }).waitFor();
    assert.deepEqual(await offsetFromStand(page, taxi), start, 'no frame has run yet');

    const progress = async () => {
      await settle(page);
      const now = await offsetFromStand(page, taxi);
      const stillNow = await offsetFromStand(page, still);
      const scale = { x: stillNow.x / stillAtStart.x, y: stillNow.y / stillAtStart.y };
      return [(now.x / scale.x - start.x) / (end.x - start.x), (now.y / scale.y - start.y) / (end.y - start.y)];
    };
    await page.clock.runFor(450);
    // Halfway through the time, the eased glide has covered 1 - 0.5^3 of the way.
    for (const share of await progress()) assert.ok(Math.abs(share - 0.875) < 0.05, `halfway share ${share}`);
    // A taxi new on the map stands at its place from the first frame.
    assert.ok(await page.getByTestId(`map-marker-${idOfDemo.get(1)}`).isVisible());
    await page.clock.runFor(500);
    for (const share of await progress()) assert.ok(Math.abs(share - 1) < 0.01, `final share ${share}`);
    await page.clock.resume();

    const heightBefore = mapBox.height;
    await page.getByRole('button', { name: 'Haritayı büyüt' }).click();
    await page.getByRole('button', { name: 'Haritayı küçült' }).waitFor();
    const heightAfter = (await page.getByTestId('stop-map').boundingBox())!.height;
    assert.deepEqual([heightBefore, heightAfter], [300, 520]);

    await page.screenshot({ path: artifactPath('stop-dark.png') });

    // The system's scheme turning light brings the light style in.
    assert.match((await page.getByTestId('map-view').getAttribute('data-style-url')) ?? '', /\/styles\/dark$/);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="map-view"]')?.getAttribute('data-style-url')?.endsWith('/styles/positron'),
    );
    assert.deepEqual(errors, []);
  });

  it('draws the light style in the light scheme', async () => {
    const { page, errors } = await stack.openApp({ colorScheme: 'light' });
    await signInThroughLogin(page, stack.api, stack.api.demoPhone(4));
    await openTab(page, 'Durağım');
    await page.getByTestId('map-view').locator('canvas').waitFor();
    assert.match((await page.getByTestId('map-view').getAttribute('data-style-url')) ?? '', /\/styles\/positron$/);
    assert.equal(await page.getByText('Harita yüklenemedi. Liste güncel.').count(), 0);
    await centreOf(page, 'map-marker-stop');
    await page.screenshot({ path: artifactPath('stop-light.png') });
    assert.deepEqual(errors, []);
  });
});
