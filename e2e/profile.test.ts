/*
 * Drives the app's exported build in Chromium and checks theme, radio volume, settings switches,
 * profile and sign-out as a driver would meet them. One API, one web server and one browser serve
 * the whole run, while signIn gives each driver a browser context of its own, so stored sessions
 * and preferences do not mix. Tests that change server state act through the page and then compare
 * what it shows with serverCall, which asks the API directly with that driver's token. The volume
 * test instead injects a script that measures sound inside the listener's page. Each test ends by
 * requiring an empty list of page errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { WebServer } from '../scripts/serve';
import { STAND } from './homeStack';
import { artifactPath } from './support/artifacts';
import { launchChromium, refusedRequest, watchPageErrors } from './support/browser';
import { startTestDriverApi, type TestDriverApi } from './support/driverApi';
import { phoneField, signInThroughLogin } from './support/loginSteps';
import { DARK_BG, LIGHT_BG } from './support/palette';
import { backgroundsNow } from './support/screenWatch';
import { serveTestBuild } from './support/webApp';

// The real Driver API and room services, the exported build, and a Chromium with a fake
// microphone, so that one driver's talk really plays through another driver's radio.

// The room client retries a socket it could not open by itself; Chromium logs each attempt.
const ROOM_SOCKET_RETRY = /WebSocket connection to .* failed/;
/**
 * Fills the /telsiz/ address that the talking driver opens in the volume test.
 */
const MODA_CHANNEL = 2;
/**
 * Keys are the tab labels as shown on screen and values the exact path each one leads to, so
 * openTab can both find the tab and know when it has arrived.
 */
const TAB_PATHS = { Mesai: '/mesai', Telsiz: '/telsiz', Durağım: '/duragim', Profil: '/profil' } as const;
/**
 * Object.keys gives plain strings, hence the cast. The order is that of the table, so a loop over
 * TABS ends on Profil, and the theme test relies on that when it next waits for a text of the
 * profile screen.
 */
const TABS = Object.keys(TAB_PATHS) as (keyof typeof TAB_PATHS)[];

/**
 * The id is kept as a string because it is compared with the string ids of /dev/drivers; the token
 * lets a test call the API as this driver without going through the page.
 */
type Driver = { page: Page; context: BrowserContext; errors: string[]; id: string; token: string };

let api: TestDriverApi;
let web: WebServer;
let browser: Browser;

before(async () => {
  api = await startTestDriverApi();
  web = await serveTestBuild();
  browser = await launchChromium({ fakeMedia: true });
});
// Closes in the reverse of the starting order, so the browser is gone before the servers it talks
// to. The optional calls matter when startup failed halfway: what never started is still
// undefined.
after(async () => {
  await browser?.close();
  await web?.close();
  await api?.close();
});

/** Sign-in codes are limited per number: every test signs in demo drivers of its own. */
async function signIn(n: number, options: { expected?: RegExp[]; initScript?: string } = {}): Promise<Driver> {
  // A context has its own localStorage, where the app keeps its session, so two drivers can be
  // signed in side by side. Location, notifications and microphone are granted up front, so no
  // permission prompt holds up a test.
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    colorScheme: 'dark',
    geolocation: STAND,
    permissions: ['geolocation', 'notifications', 'microphone'],
  });
  // Applies to page actions and waits that name no timeout of their own; the wait for the talk
  // button, for one, asks for 15 seconds instead.
  context.setDefaultTimeout(10_000);
  // Has to be added before the page opens: an init script runs ahead of the page's own scripts, so
  // the audio methods are already wrapped when the app makes its first gain. It runs again on each
  // reload.
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  // Watching starts before the login screen loads, so errors during sign-in count too. A test that
  // provokes a failure passes its pattern in as expected, and the final check for an empty list
  // still holds.
  const errors = watchPageErrors(page, [ROOM_SOCKET_RETRY, ...(options.expected ?? [])]);
  await signInThroughLogin(page, api, api.demoPhone(n));
  // Reads the session the app itself stored. If there were none, the 'null' fallback would parse
  // to null and the next line would throw, so a failed sign-in cannot go on unnoticed.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('driver-session') ?? 'null'));
  return { page, context, errors, id: String(session.driver.id), token: session.token };
}

/**
 * Runs in Node, not in the page, so routes set on a page do not touch it. An error status is
 * returned rather than thrown, which lets a test assert a 401. T is only a cast: the reply's shape
 * is not checked.
 */
async function serverCall<T = any>(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const response = await fetch(api.baseUrl + path, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  // A reply without a body gives null, since JSON.parse would throw on an empty text.
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

/**
 * Takes the shift's status from the development list of drivers, which needs no token, so it still
 * works after the driver has signed out. An id that is not in the list makes it throw.
 */
const shiftOnServer = async (id: string) =>
  (await serverCall<{ id: string; shift: { status: string } }[]>('/dev/drivers')).body.find((d) => d.id === id)!.shift.status;

/** Lets the app handle what it has been given (a press, a reply) before looking. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Waits for the exact path, not just a prefix: /profil/ayarlar does not count as having reached
 * Profil.
 */
async function openTab(page: Page, name: keyof typeof TAB_PATHS) {
  await page.getByRole('tab', { name }).click();
  await page.waitForURL((url) => url.pathname === TAB_PATHS[name]);
}

/**
 * Goes by way of the profile tab, where the settings button is, and returns only when a text of
 * the settings screen is there, so callers can read switches and sliders straight away.
 */
async function openSettings(page: Page) {
  await openTab(page, 'Profil');
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await page.waitForURL('**/profil/ayarlar');
  await page.getByText('Çalışma saatleri').waitFor();
}

/**
 * Both checks are needed. Finding no dark background would also be true of a page that has drawn
 * nothing, so a light one must be present as well.
 */
async function assertOnlyLight(page: Page, where: string) {
  await settle(page);
  const colours = await backgroundsNow(page);
  assert.ok(colours.includes(LIGHT_BG), `${where}: no light background in ${colours.join(' ')}`);
  assert.ok(!colours.includes(DARK_BG), `${where}: a dark background is still drawn`);
}

const switchRow = (page: Page, title: string) => page.getByRole('switch', { name: title });
/**
 * Reads the attribute once, without waiting for it to change, so callers first wait for the
 * server's reply or for a visible effect. A missing attribute counts as off.
 */
const isChecked = async (page: Page, title: string) => (await switchRow(page, title).getAttribute('aria-checked')) === 'true';

describe('the theme on every screen', () => {
  it('"Açık" turns every open screen light at once, and every screen stays light after a reload', async () => {
    const { page, errors } = await signIn(2);
    // Every tab is visited first, so that all four stay mounted behind the settings screen.
    for (const tab of TABS) await openTab(page, tab);
    await page.getByText('ARAÇ BİLGİSİ').waitFor();
    await page.screenshot({ path: artifactPath('profile-dark.png'), fullPage: true });
    await openSettings(page);
    await page.screenshot({ path: artifactPath('settings-dark.png'), fullPage: true });
    // Shows that the dark colour can be found before the choice is made; without this, its absence
    // afterwards would prove nothing.
    assert.ok((await backgroundsNow(page)).includes(DARK_BG));

    await page.getByRole('radio', { name: 'Açık' }).click();
    assert.equal(await page.getByRole('radio', { name: 'Açık' }).getAttribute('aria-checked'), 'true');
    // No tab is opened between the choice and this check, so screens that stay mounted in the
    // background must have changed by themselves.
    await assertOnlyLight(page, 'all mounted screens right after the choice');
    await page.screenshot({ path: artifactPath('settings-light.png'), fullPage: true });
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByText('ARAÇ BİLGİSİ').waitFor();
    await page.screenshot({ path: artifactPath('profile-light.png'), fullPage: true });

    // The reload throws away all mounted screens and state in memory, so light screens from here
    // on come from a stored choice.
    await page.reload();
    await page.getByRole('tab', { name: 'Profil' }).waitFor();
    for (const tab of TABS) {
      await openTab(page, tab);
      await assertOnlyLight(page, `${tab} after the reload`);
    }
    await openSettings(page);
    assert.equal(await page.getByRole('radio', { name: 'Açık' }).getAttribute('aria-checked'), 'true');
    await assertOnlyLight(page, 'settings after the reload');
    assert.deepEqual(errors, []);
  });
});

// Every GainNode the page makes is watched: an analyser before it (fed by the same sources,
// a room's WebRTC stream among them) and one after it, so that the level a driver hears can be set against the level
// that came in. Given as text: the test runner's compiler adds helpers that the page lacks.
const WATCH_GAINS = `(() => {
  const watched = [];
  const createGain = AudioContext.prototype.createGain;
  const connect = AudioNode.prototype.connect;
  AudioContext.prototype.createGain = function () {
    const gain = createGain.call(this);
    const entry = { gain, before: this.createAnalyser(), after: this.createAnalyser(), peakBefore: 0, peakAfter: 0 };
    entry.before.fftSize = entry.after.fftSize = 2048;
    connect.call(gain, entry.after);
    gain.__watch = entry;
    watched.push(entry);
    return gain;
  };
  AudioNode.prototype.connect = function (target, ...rest) {
    if (target && target.__watch && !(this instanceof GainNode)) connect.call(this, target.__watch.before);
    return connect.call(this, target, ...rest);
  };
  const samples = new Float32Array(2048);
  const peak = (analyser) => {
    analyser.getFloatTimeDomainData(samples);
    let max = 0;
    for (const sample of samples) max = Math.max(max, Math.abs(sample));
    return max;
  };
  // An analyser still holds the last 2048 samples (43 ms): a new window starts after them.
  let windowFrom = 0;
  setInterval(() => {
    if (performance.now() < windowFrom) return;
    for (const entry of watched) {
      entry.peakBefore = Math.max(entry.peakBefore, peak(entry.before));
      entry.peakAfter = Math.max(entry.peakAfter, peak(entry.after));
    }
  }, 10);
  window.__gains = {
    read: () => watched.map((e) => ({ gain: e.gain.gain.value, before: e.peakBefore, after: e.peakAfter })),
    reset: () => {
      windowFrom = performance.now() + 60;
      watched.forEach((e) => { e.peakBefore = 0; e.peakAfter = 0; });
    },
  };
})();`;

/**
 * Here before and after are peak sample sizes on either side of the gain node since the last
 * reset, while gain is the node's value at the moment of reading.
 */
type GainReading = { gain: number; before: number; after: number };
/**
 * Only tells the compiler about the object; it exists just in pages opened with the WATCH_GAINS
 * script, so calling it in another driver's page would throw.
 */
declare global {
  interface Window {
    __gains: { read(): GainReading[]; reset(): void };
  }
}

/**
 * A peak sample size, where full scale is 1. Requiring this much input keeps silence out of the
 * after/before ratio, which would mean nothing near zero.
 */
const AUDIBLE = 0.01;

/** Starts a new window and waits until some of the other driver's voice has come through it. */
async function levelHeard(page: Page): Promise<GainReading> {
  // Clears the peaks and delays sampling by 60 ms, longer than the 43 ms an analyser holds, so
  // sound from before a volume change cannot leak into the new reading.
  await page.evaluate(() => window.__gains.reset());
  // The predicate runs inside the page and cannot see this module's constants, so the threshold is
  // handed over as an argument. It gives the first gain whose input passed it.
  const reading = await page.waitForFunction(
    (audible) => window.__gains.read().find((r) => r.before > audible),
    AUDIBLE,
    { timeout: 10_000 },
  );
  return (await reading.jsonValue()) as GainReading;
}

async function setSlider(page: Page, value: number) {
  const slider = page.getByRole('slider', { name: 'Telsiz ses seviyesi' });
  const box = (await slider.boundingBox())!;
  // Turns the value into a point along the slider's width: on a slider 300 px wide, 35 is clicked
  // 105 px from its left edge.
  await page.mouse.click(box.x + (box.width * value) / 100, box.y + box.height / 2);
  await page.getByText(`${value}%`, { exact: true }).waitFor();
  assert.equal(await slider.getAttribute('aria-valuenow'), String(value));
}

describe('the radio volume', () => {
  it('B hears A through a gain that the slider sets: at 35 half as loud as at 70', async () => {
    const a = await signIn(6);
    const b = await signIn(7, { initScript: WATCH_GAINS });
    // B stays on the settings screen throughout, so the voice is heard there and the slider can be
    // moved while A is still talking.
    await openSettings(b.page);
    await b.page.getByText('70%', { exact: true }).waitFor();

    await a.page.goto(`/telsiz/${MODA_CHANNEL}`);
    const talk = a.page.getByTestId('talk-button');
    // The button shows this text once the channel is ready for a press; pressing sooner could
    // start no talk at all.
    await talk.filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });
    const box = (await talk.boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Held down across both measurements, so the two readings come from one talk and differ by the
    // slider alone.
    await a.page.mouse.down();
    try {
      const at70 = await levelHeard(b.page);
      assert.equal(at70.gain, 1);
      // Allows 2 percent: at gain 1 the output peak must be between 0.98 and 1.02 of the input
      // peak.
      assert.ok(Math.abs(at70.after / at70.before - 1) < 0.02, JSON.stringify(at70));

      await setSlider(b.page, 35);
      // The peaks are not yet reset here, so before > 0 picks a gain that has already carried A's
      // voice, not an idle one that happens to stand at 0.5.
      await b.page.waitForFunction(() => window.__gains.read().some((r) => r.before > 0 && r.gain === 0.5));
      const at35 = await levelHeard(b.page);
      assert.equal(at35.gain, 0.5);
      // The ratio must lie between 0.48 and 0.52. Comparing output with input, and not with the
      // reading at 70, keeps the result independent of how loud the voice was at that moment.
      assert.ok(Math.abs(at35.after / at35.before - 0.5) < 0.02, JSON.stringify(at35));
      assert.ok(at35.after > 0, 'B still hears A');
    } finally {
      // Ends the talk even when a check above fails, so A does not go on holding the channel.
      await a.page.mouse.up();
    }
    // The volume is the phone's own preference: it is still there after a reload.
    await b.page.reload();
    await b.page.getByText('35%', { exact: true }).waitFor();
    assert.deepEqual([...a.errors, ...b.errors], []);
  });
});

describe('the switches against the server', () => {
  it("a change the server refuses flips back with the server's message; the next press clears it and saves", async () => {
    const { page, errors, id, token } = await signIn(8, { expected: [refusedRequest(403)] });
    await openSettings(page);
    const title = 'Bas-konuş bip sesi';
    const { body: stored } = await serverCall('/driver/settings', { token });
    assert.equal(await isChecked(page, title), stored.settings.beep);

    // Makes the service refuse this driver's settings change and returns the message it will give.
    // The second press below saves with no further call, so the refusal covers one change only.
    const { body: refusal } = await serverCall(`/dev/drivers/${id}/settings/refusal`, { method: 'POST', body: {} });
    // Waiting begins before the click, because a reply that came before the wait was set up would
    // be missed. The method is checked since reading the settings uses the same address.
    const reply = page.waitForResponse((r) => r.url().endsWith('/driver/settings') && r.request().method() === 'PUT');
    await switchRow(page, title).click();
    assert.equal((await reply).status(), 403);
    await page.getByRole('alert').filter({ hasText: refusal.message }).waitFor();
    assert.equal(await isChecked(page, title), stored.settings.beep);
    // Compares the whole stored body, so a refused change that altered some other setting would
    // show as well.
    assert.deepEqual((await serverCall('/driver/settings', { token })).body, stored);

    const saved = page.waitForResponse((r) => r.url().endsWith('/driver/settings') && r.request().method() === 'PUT');
    await switchRow(page, title).click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    assert.equal((await saved).status(), 200);
    // The status can be known here before the page has drawn the result, so two frames pass before
    // the switch is read.
    await settle(page);
    assert.equal(await isChecked(page, title), !stored.settings.beep);
    assert.equal((await serverCall('/driver/settings', { token })).body.settings.beep, !stored.settings.beep);
    assert.deepEqual(errors, []);
  });

  it('a change that cannot reach the service flips back with the network text', async () => {
    const { page, errors, token } = await signIn(9, { expected: [/net::ERR_CONNECTION_REFUSED/] });
    await openSettings(page);
    const title = 'Yolcu varken sessize al';
    const { body: stored } = await serverCall('/driver/settings', { token });
    // As if the service had stopped: the port refuses the connection.
    await page.route('**/v1/driver/settings', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
    );
    // Only the PUT is cut off; reads still go through, so the page has a stored value to flip back
    // to.
    await switchRow(page, title).click();
    await page.getByRole('alert').filter({ hasText: 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.' }).waitFor();
    assert.equal(await isChecked(page, title), stored.settings.muteWhenBusy);
    assert.deepEqual((await serverCall('/driver/settings', { token })).body, stored);
    assert.deepEqual(errors, []);
  });
});

describe('the Bluetooth talk button row', () => {
  it('shows its title and description, switches the server-side setting, and in the browser says the space bar is the talk key', async () => {
    const { page, errors, token } = await signIn(4);
    await openSettings(page);
    const title = 'Bluetooth konuşma tuşu';
    const line = page.getByTestId('talk-button-line');
    await switchRow(page, title).getByText('Direksiyondaki ya da cebinizdeki tuşla bas-konuş.').waitFor();
    assert.equal(await isChecked(page, title), false);
    assert.equal(await line.count(), 0);

    // A function, because each press needs a fresh wait set up before its click.
    const put = () => page.waitForResponse((r) => r.url().endsWith('/driver/settings') && r.request().method() === 'PUT');
    const on = put();
    await switchRow(page, title).click();
    assert.equal((await on).status(), 200);
    // Looks at what the page sent, so the test knows that the request itself asked for true, apart
    // from what the server then stored.
    assert.equal(JSON.parse((await on).request().postData() ?? '{}').bluetoothPtt, true);
    await line.getByText('Tuş bulunamadı · Tarayıcıda Bluetooth tuşu yok; bas-konuş için boşluk tuşu').waitFor();
    assert.equal(await isChecked(page, title), true);
    assert.equal((await serverCall('/driver/settings', { token })).body.settings.bluetoothPtt, true);

    // The setting lives on the server: a reload shows it on again.
    await page.reload();
    await page.getByText('Çalışma saatleri').waitFor();
    await line.waitFor();
    assert.equal(await isChecked(page, title), true);

    const off = put();
    await switchRow(page, title).click();
    assert.equal((await off).status(), 200);
    await line.waitFor({ state: 'detached' });
    assert.equal((await serverCall('/driver/settings', { token })).body.settings.bluetoothPtt, false);
    assert.deepEqual(errors, []);
  });
});

/**
 * A null vehicle means that only the plate row may appear. A null licenceValid means that there is
 * no licence information, so the colour comparison is left out.
 */
type ProfileCase = {
  n: number;
  name: string;
  documents: string;
  plate: string;
  vehicle: { text: string; color: string; licence: string; licenceValid: boolean | null } | null;
};

const PROFILES: ProfileCase[] = [
  {
    n: 1,
    name: 'Ahmet Yılmaz',
    documents: 'Belgeler onaylı',
    plate: '34 TK 1001',
    vehicle: { text: 'Fiat Egea · 2021', color: 'Sarı', licence: 'Geçerli · 2027', licenceValid: true },
  },
  {
    n: 3,
    name: 'Mustafa Demir',
    documents: 'Belgeler onaylı',
    plate: '34 TK 1003',
    vehicle: { text: 'Hyundai i20 · 2019', color: 'Sarı', licence: 'Süresi doldu · 2025', licenceValid: false },
  },
  {
    n: 11,
    name: 'Emre Çetin',
    documents: 'Belgeler onay bekliyor',
    plate: '34 TK 1011',
    vehicle: { text: 'Renault Taliant · 2023', color: 'Sarı', licence: 'Bilgi yok', licenceValid: null },
  },
  { n: 12, name: 'Serkan Koç', documents: 'Belgeler onaylı', plate: '—', vehicle: null },
];

/**
 * Returns the computed colour, so texts can be compared with each other without writing a colour
 * value into the test.
 */
const colourOf = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((node) => getComputedStyle(node).color);

describe('the profile', () => {
  for (const profile of PROFILES) {
    it(`${profile.name}: ${profile.vehicle ? `plate and vehicle, licence "${profile.vehicle.licence}"` : 'no plate, no vehicle'}`, async () => {
      const { page, errors } = await signIn(profile.n);
      await openTab(page, 'Profil');
      await page.getByText(profile.name, { exact: true }).waitFor();
      // Only the last two digits of the number stay readable: driver 3 is shown ending in 03.
      await page.getByText(`+90 500 ••• •• ${String(profile.n).padStart(2, '0')}`, { exact: true }).waitFor();
      await page.getByText(profile.documents, { exact: true }).waitFor();
      const rows = page.locator('[data-testid^="vehicle-row-"]');
      // evaluateAll reads whatever is there without waiting, so it comes after the waits for the
      // profile's texts. Comparing the full list checks the order and catches an extra row as well
      // as a missing one.
      assert.deepEqual(
        await rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid'))),
        profile.vehicle ? ['vehicle-row-plate', 'vehicle-row-vehicle', 'vehicle-row-color', 'vehicle-row-licence'] : ['vehicle-row-plate'],
      );
      assert.equal(await page.getByTestId('vehicle-row-plate').innerText(), `Plaka\n${profile.plate}`);
      if (profile.vehicle) {
        const { text, color, licence, licenceValid } = profile.vehicle;
        assert.equal(await page.getByTestId('vehicle-row-vehicle').innerText(), `Araç\n${text}`);
        assert.equal(await page.getByTestId('vehicle-row-color').innerText(), `Renk\n${color}`);
        assert.equal(await page.getByTestId('vehicle-row-licence').innerText(), `Ruhsat / Plaka tahdit\n${licence}`);
        // The approved-documents text serves as the reference green, so the check needs it on the
        // same screen. Driver 3's expired licence must differ from it, driver 1's must match, and
        // drivers 11 and 12 skip this.
        if (licenceValid !== null && profile.documents === 'Belgeler onaylı') {
          // A valid licence is green like the approved documents; an expired one is not.
          const same = (await colourOf(page, licence)) === (await colourOf(page, 'Belgeler onaylı'));
          assert.equal(same, licenceValid);
        }
      }
      await page.getByText('Kadıköy · Durak kanalı bu durağa bağlı', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Moda Taksi Durağı, durak araçlarını göster' }).click();
      await page.waitForURL('**/duragim');
      assert.deepEqual(errors, []);
    });
  }
});

describe('signing out', () => {
  it('on shift asks first: "Vazgeç" keeps the shift and the session, "Çıkış yap" ends the shift on the server and shows the login', async () => {
    const { page, errors, id, token } = await signIn(10);
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).click();
    await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();
    // Kept as the reference for "Vazgeç": the status must be exactly the same afterwards, not
    // merely some other on-shift status.
    const onShift = await shiftOnServer(id);
    assert.notEqual(onShift, 'cevrimdisi');

    await openTab(page, 'Profil');
    // A locator is looked up anew at each use, so this one serves both the dialog that is
    // cancelled and the one that is confirmed.
    const dialog = page.getByRole('alert');
    await page.getByRole('button', { name: 'ÇIKIŞ YAP' }).click();
    await dialog.getByText('Çıkış yapınca mesainiz de biter ve konum paylaşımı durur.').waitFor();
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/profil');
    assert.equal(await shiftOnServer(id), onShift);
    assert.equal((await serverCall('/driver/auth/me', { token })).status, 200);
    await openTab(page, 'Mesai');
    await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();

    await openTab(page, 'Profil');
    await page.getByRole('button', { name: 'ÇIKIŞ YAP' }).click();
    await dialog.getByRole('button', { name: 'Çıkış yap', exact: true }).click();
    await phoneField(page).waitFor();
    await page.waitForURL('**/login');
    assert.equal(await shiftOnServer(id), 'cevrimdisi');
    // The old token is refused by the server itself, so signing out ended the session there and
    // did not just clear it from the page.
    assert.equal((await serverCall('/driver/auth/me', { token })).status, 401);
    assert.equal(await page.evaluate(() => localStorage.getItem('driver-session')), null);
    assert.deepEqual(errors, []);
  });
});
