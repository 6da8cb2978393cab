// The browser's DriverSession module in real Chromium: the module alone, bundled the way the
// web build resolves it (".web" files first), on a page served from its own origin together
// with the service worker.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Plugin } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium, watchPageErrors } from './support/browser';
import { bundleForBrowser, servePage } from './support/browserModule';

const ROOT = join(__dirname, '..');

const ENTRY = `
import { getDriverSession } from '@/bridge/driverSession/module';
import { getOngoingNotice } from '@/bridge/ongoingNotice';
const session = getDriverSession();
const seen = { fixes: [], answers: [] };
window.driverSessionTest = { session, seen, notice: getOngoingNotice };
`;

// The module's files use only the debug logger of the API client; its index would bring in the
// build settings of the whole app.
const debugLoggerOnly: Plugin = {
  name: 'debug-logger-only',
  setup(b) {
    b.onResolve({ filter: /^@\/core\/api$/ }, () => ({ path: join(ROOT, 'core/api/devLog.ts') }));
  },
};

const serve = async (script: string) =>
  servePage(script, 'oturum', {
    '/driver-session-sw.js': ['text/javascript; charset=utf-8', readFileSync(join(ROOT, 'public/driver-session-sw.js'), 'utf8')],
  });

type TestWindow = {
  driverSessionTest: {
    session: import('@/bridge/driverSession/types').DriverSessionModule;
    seen: { fixes: import('@/bridge/driverSession/types').LocationFix[]; answers: string[] };
    notice(): import('@/bridge/ongoingNotice').OngoingNotice | null;
  };
};

const OPTIONS = { radio: false, microphone: false, location: true, talking: false, title: 'Mesaidesiniz · BOŞ', text: 'Konumunuz paylaşılıyor' };

describe('the browser session module', () => {
  let browser: Browser;
  let served: Awaited<ReturnType<typeof servePage>>;
  let origin: string;

  before(async () => {
    served = await serve(await bundleForBrowser(ENTRY, [debugLoggerOnly]));
    origin = served.origin;
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await served?.close();
  });

  async function open(permissions: string[]): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext();
    await context.grantPermissions(permissions, { origin });
    await context.setGeolocation({ latitude: 40.98712, longitude: 29.02587, accuracy: 5 });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(origin);
    await page.waitForFunction(() => 'driverSessionTest' in window);
    return { context, page, errors };
  }

  it('watches the position while location work is on and shows the ongoing lines in the page', async () => {
    const { context, page, errors } = await open(['geolocation', 'notifications']);
    await page.evaluate(async (options) => {
      const t = (window as unknown as TestWindow).driverSessionTest;
      t.session.addListener('onLocation', (fix) => t.seen.fixes.push(fix));
      await t.session.startForegroundAsync(options);
    }, OPTIONS);
    await page.waitForFunction(() => (window as unknown as TestWindow).driverSessionTest.seen.fixes.length >= 1);
    const first = await page.evaluate(() => (window as unknown as TestWindow).driverSessionTest.seen.fixes[0]);
    // The browser gives no heading or speed for a standing position: both stay empty, never a made-up zero.
    assert.deepEqual(first, { lat: 40.98712, lng: 29.02587, heading: null, speedKmh: null });
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as TestWindow).driverSessionTest.notice()),
      { title: 'Mesaidesiniz · BOŞ', text: 'Konumunuz paylaşılıyor', radio: false, microphone: false, talking: false },
    );

    await context.setGeolocation({ latitude: 41.01, longitude: 29.03, accuracy: 5 });
    await page.waitForFunction(() => (window as unknown as TestWindow).driverSessionTest.seen.fixes.some((fix) => fix.lat === 41.01));

    // One-shot positions while the watch runs answer from it at once.
    const shot = await page.evaluate(() => (window as unknown as TestWindow).driverSessionTest.session.getCurrentPositionAsync(8000));
    assert.equal(shot.lat, 41.01);

    const before = await page.evaluate(async (options) => {
      const t = (window as unknown as TestWindow).driverSessionTest;
      await t.session.updateForegroundAsync({ ...options, location: false, radio: true, title: 'Telsiz açık', text: 'Merkez' });
      return t.seen.fixes.length;
    }, OPTIONS);
    await context.setGeolocation({ latitude: 41.02, longitude: 29.04, accuracy: 5 });
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).driverSessionTest.seen.fixes.length), before);
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).driverSessionTest.notice()?.title), 'Telsiz açık');

    await page.evaluate(() => (window as unknown as TestWindow).driverSessionTest.session.stopForegroundAsync());
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).driverSessionTest.notice()), null);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('answers a one-shot position without a watch, and names a refused permission', async () => {
    const granted = await open(['geolocation']);
    const fix = await granted.page.evaluate(() => (window as unknown as TestWindow).driverSessionTest.session.getCurrentPositionAsync(8000));
    assert.equal(fix.lat, 40.98712);
    await granted.context.close();

    const refused = await open([]);
    const failure = await refused.page.evaluate(() =>
      (window as unknown as TestWindow).driverSessionTest.session.getCurrentPositionAsync(2000).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    assert.equal(failure, 'Konum izni verilmedi.');
    await refused.context.close();
  });

  it('posts an SOS alert through the service worker with a "Geliyorum" action and clears it', async () => {
    const { context, page, errors } = await open(['notifications']);
    const shown = await page.evaluate(async () => {
      const t = (window as unknown as TestWindow).driverSessionTest;
      await t.session.showAlertAsync({ id: 's42', title: 'ACİL ÇAĞRI', text: 'Yardıma gitmek için Geliyorum’a basın' });
      const registration = await navigator.serviceWorker.ready;
      const list = await registration.getNotifications();
      return list.map((n) => ({ title: n.title, body: n.body, actions: (n as unknown as { actions: { action: string; title: string }[] }).actions.map(({ action, title }) => ({ action, title })), data: n.data }));
    });
    assert.deepEqual(shown, [
      {
        title: 'ACİL ÇAĞRI',
        body: 'Yardıma gitmek için Geliyorum’a basın',
        actions: [{ action: 'geliyorum', title: 'Geliyorum' }],
        data: { kind: 'sos', id: 's42' },
      },
    ]);
    const left = await page.evaluate(async () => {
      await (window as unknown as TestWindow).driverSessionTest.session.clearAlertAsync('s42');
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).length;
    });
    assert.equal(left, 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('hands out answers the service worker kept while no page listened once, after a reload', async () => {
    const { context, page } = await open(['notifications']);
    // What the worker does for a press with no page open: the answer waits in its cache.
    await page.evaluate(async () => {
      const cache = await caches.open('driver-session');
      await cache.put('/__driver-session/pending-sos', new Response(JSON.stringify(['s1', 's2'])));
    });
    await page.reload();
    await page.waitForFunction(() => 'driverSessionTest' in window);
    const taken = await page.evaluate(async () => {
      const { session } = (window as unknown as TestWindow).driverSessionTest;
      return [await session.takePendingSosResponsesAsync(), await session.takePendingSosResponsesAsync()];
    });
    assert.deepEqual(taken, [['s1', 's2'], []]);
    await context.close();
  });
});
