import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInThroughLogin } from './support/loginSteps';
import { startE2eStack, type E2eStack } from './support/stack';
import { openTab } from './support/tabs';

// The map's code is a chunk of its own, fetched when the Durağım tab first shows a map.
let stack: E2eStack;
// Console lines of the map and the rooms are not what these tests are about; a crash is.
const uncaught = (errors: string[]) => errors.filter((line) => line.startsWith('uncaught'));
before(async () => {
  stack = await startE2eStack();
});
after(async () => {
  await stack?.close();
});

describe('the stop map loaded on demand', () => {
  it('is not fetched for the login screen, then draws once the tab opens', async () => {
    const { page, errors } = await stack.openApp();
    const mapChunks: string[] = [];
    page.on('request', (request) => {
      if (/MaplibreMapView-[^/]*\.js$/.test(request.url())) mapChunks.push(request.url());
    });
    await signInThroughLogin(page, stack.api, stack.api.demoPhone(2));
    assert.deepEqual(mapChunks, []);
    await openTab(page, 'Durağım');
    await page.getByTestId('map-view').locator('canvas').waitFor();
    assert.equal(mapChunks.length, 1);
    assert.deepEqual(uncaught(errors), []);
  });

  it('shows the map failure note and keeps the list when the chunk cannot be fetched', async () => {
    const { page, errors } = await stack.openApp();
    await page.route(/MaplibreMapView-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await signInThroughLogin(page, stack.api, stack.api.demoPhone(3));
    await openTab(page, 'Durağım');
    await page.getByText('Harita yüklenemedi. Liste güncel.').waitFor();
    await page.locator('[data-testid^="driver-row-"]').first().waitFor();
    assert.deepEqual(uncaught(errors), []);
  });
});
