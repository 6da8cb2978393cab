/*
 * Drives driver pages in Chromium against one shared stack and checks both what the screens show
 * and what the server has stored. The stack starts once before the tests and closes once after
 * them, so shifts, calls and rides left by one test are still there for the next. Events from
 * outside the app, such as an SOS or a cancelled ride, are raised through `stack.dev`, while the
 * driver's own actions go through the page's visible labels. Playwright locators wait for page
 * changes by themselves; `waitFor` polls for values they cannot wait for, such as a stored
 * position.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { artifactPath } from './support/artifacts';
import { STAND, startHomeStack, type Driver, type HomeStack } from './homeStack';

// Driver numbers of the demo stand; each flow has drivers of its own so that no flow sees
// another's shift, call or ride.
let stack: HomeStack;
before(async () => {
  stack = await startHomeStack();
});
after(async () => {
  // `stack` is still undefined when the start failed; `startHomeStack` has then already closed
  // whatever it had opened.
  await stack?.close();
});

/**
 * Holds the service's next call of one shift operation until `release` is called, so that a
 * test can look at the app while its request is out.
 */
function holdShift(operation: 'start' | 'setStatus') {
  // The cast lets either operation be swapped through one index. The replacement sits on the live
  // service object, so it catches the next call from whichever page makes it.
  const shift = stack.api.services.shift as unknown as Record<string, (...args: unknown[]) => unknown>;
  const real = shift[operation];
  // The promise runs its executor synchronously, so `release` is assigned before the function
  // returns it.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  shift[operation] = async (...args: unknown[]) => {
    // The real operation goes back before the wait, so just one call is held and a second one
    // arriving meanwhile passes straight through.
    shift[operation] = real;
    await held;
    // The real function is called without its object, so this works only for operations that do
    // not rely on `this`.
    return real(...args);
  };
  return release;
}

/**
 * Gives undefined when the driver has no open shift. The store looks up by number, while the
 * page's session id is kept as a string.
 */
const openShift = (driver: Driver) => stack.api.services.store.shifts.openOf(Number(driver.id));
const tile = (page: Page, label: string) => page.getByRole('button', { name: `Durumu ${label} yap` });

async function startShift(driver: Driver) {
  await driver.page.getByRole('button', { name: 'MESAİYE BAŞLA' }).click();
  // Waiting for the end button keeps callers from going on while the start request is still out.
  await driver.page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();
}

describe('the shift home', () => {
  it('starts a shift at the stand, shows status and queue, sends positions every 10 s, changes status and ends', async () => {
    const a = await stack.signIn(1, { fakeClock: true });
    const { page } = a;
    await page.getByText('Şu an çevrimdışısınız. Telsizi dinleyebilirsiniz ama müşteriye görünmezsiniz.').waitFor();

    // The hold must be in place before the click, or the request could finish before the progress
    // text is looked for.
    const releaseStart = holdShift('start');
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).click();
    await page.getByText('Konum alınıyor…').waitFor();
    releaseStart();
    await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();
    // `count()` does not wait, so it comes after the end button has shown that the start is over.
    assert.equal(await page.getByText('Konum alınıyor…').count(), 0);

    const drivers = await stack.dev<{ id: string; shift: { status: string; queuePosition: number } }[]>('/dev/drivers');
    const own = drivers.find((d) => d.id === a.id)!;
    assert.equal(own.shift.status, 'bos');
    // The position is taken from the server, since it depends on who else is in the queue at that
    // moment.
    const queue = `Durak sırasında ${own.shift.queuePosition}. sıradasınız`;
    await page.getByText(queue).waitFor();
    await page.getByLabel(`Durumunuz BOŞ. Müşteri alabilir, haritada görünür. ${queue}.`).waitFor();
    assert.ok(await page.getByText(/5 dk konum güncellenmezse otomatik çevrimdışı/).isVisible());

    // Positions: a move right after the start waits for the 10 s rhythm; the next one after it is sent.
    const first = (await openShift(a))!;
    assert.ok(Math.abs(first.lat! - STAND.latitude) < 1e-9);
    await a.context.setGeolocation({ latitude: STAND.latitude + 0.001, longitude: STAND.longitude, accuracy: 10 });
    // Gives the page real time to handle the new fix; an unchanged `fix_at` then means it was held
    // back, not merely late.
    await page.waitForTimeout(300);
    assert.equal((await openShift(a))!.fix_at, first.fix_at, 'a fix within 10 s of the last send was sent');
    await page.clock.fastForward(10_000);
    // This latitude differs from the held-back one (+0.002 against +0.001), so the check below
    // cannot be met by the earlier fix.
    const moved = { latitude: STAND.latitude + 0.002, longitude: STAND.longitude + 0.001, accuracy: 10 };
    await a.context.setGeolocation(moved);
    await waitFor(async () => Math.abs((await openShift(a))!.lat! - moved.latitude) < 1e-9, 'the fix after 10 s reaches the server');
    // Standing still, the last fix goes again after a minute without a send.
    const sent = (await openShift(a))!.fix_at;
    // `runFor` fires timers each time they fall due, where `fastForward` fires a due timer at most
    // once.
    await page.clock.runFor(60_000);
    // The position has not changed, so only a newer `fix_at` can show the resend.
    await waitFor(async () => (await openShift(a))!.fix_at > sent, 'the heartbeat resend reaches the server');

    // A status change shows progress on its own tile only.
    const releaseStatus = holdShift('setStatus');
    await tile(page, 'DOLU').click();
    // `getAttribute` waits for the element but not for a value, hence the polling. The single
    // reads that follow hold because the request stays out until `releaseStatus`.
    await waitFor(async () => (await tile(page, 'DOLU').getAttribute('aria-busy')) === 'true', 'DOLU shows progress');
    assert.notEqual(await tile(page, 'BOŞ').getAttribute('aria-busy'), 'true');
    assert.notEqual(await tile(page, 'MOLA').getAttribute('aria-busy'), 'true');
    assert.equal(await tile(page, 'MOLA').getAttribute('aria-disabled'), 'true');
    releaseStatus();
    await page.getByLabel(/^Durumunuz DOLU\. Yolcu var\./).waitFor();
    assert.equal(await tile(page, 'DOLU').getAttribute('aria-pressed'), 'true');

    // Ending asks nothing.
    await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).click();
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);
    assert.equal(await openShift(a), undefined);
    await page.getByLabel(/^Durumunuz ÇEVRİMDIŞI\./).waitFor();
    assert.deepEqual(a.errors, []);
  });

  it("another driver's SOS shows on the home screen; GELİYORUM reaches the caller's screen, which opened by itself once", async () => {
    const a = await stack.signIn(2);
    await startShift(a);
    // The caller has not signed in yet, so the id comes from the server's driver list.
    const bId = await stack.driverIdOf(3);
    const raised = await stack.dev<{ id: string }>('/dev/sos', 'POST', { driverId: bId, lat: STAND.latitude, lng: STAND.longitude });
    assert.ok(raised.id);
    await a.page.getByText('ACİL ÇAĞRI').waitFor();
    await a.page.getByText(/Mustafa D\./).waitFor();
    await a.page.getByRole('button', { name: 'Acil çağrı var, görüntüle' }).waitFor();

    // The caller signs in with the call open: the SOS screen opens on its own, once.
    const b = await stack.signIn(3, { fakeClock: true });
    // The call was raised for `bId`; the SOS screen can open by itself only if this session
    // belongs to the same driver.
    assert.equal(b.id, bId);
    await b.page.waitForURL('**/telsiz/sos');
    await b.page.getByText('YAKINDAKİ TAKSİCİLER').waitFor();

    await a.page.getByRole('button', { name: 'GELİYORUM' }).click();
    await a.page.getByRole('button', { name: 'GELİYORSUNUZ ✓' }).waitFor();

    await b.page.clock.fastForward(10_000);
    // Without `exact`, the text would also match longer words containing it.
    await b.page.getByText('GELİYOR', { exact: true }).waitFor();
    // Going back to the home tab does not bring the SOS screen back.
    await b.page.getByRole('tab', { name: 'Mesai' }).click();
    await b.page.waitForURL('**/mesai');
    await b.page.getByRole('button', { name: 'AÇIK ACİL ÇAĞRINIZ VAR · GÖRÜNTÜLE' }).waitFor();
    // `waitForURL` passes as soon as the address fits, so a late jump back to the SOS screen needs
    // this time to show before the path is read again.
    await b.page.waitForTimeout(500);
    assert.match(new URL(b.page.url()).pathname, /\/mesai$/);
    // Closed by the management, the call leaves the other driver's home screen.
    await stack.dev(`/dev/sos/${raised.id}`, 'PATCH', { status: 'kapandi' });
    await a.page.getByText('ACİL ÇAĞRI').waitFor({ state: 'detached' });
    assert.equal(await a.page.getByRole('button', { name: 'Bildirim yok' }).isDisabled(), true);
    assert.deepEqual([...a.errors, ...b.errors], []);
  });

  it('a call already open when the driver signs in leaves the home screen when it closes', async () => {
    const raised = await stack.dev<{ id: string }>('/dev/sos', 'POST', { driverId: await stack.driverIdOf(7), lat: STAND.latitude, lng: STAND.longitude });
    // Each of the driver's rooms reads the open calls as it joins; the announcements' room
    // carries no call, and one that took this call in would never hear it end.
    const a = await stack.signIn(6);
    // The call has to be seen first, because waiting for `detached` also succeeds when the element
    // was never there.
    await a.page.getByText('ACİL ÇAĞRI').waitFor();
    await stack.dev(`/dev/sos/${raised.id}`, 'PATCH', { status: 'kapandi' });
    await a.page.getByText('ACİL ÇAĞRI').waitFor({ state: 'detached' });
    assert.deepEqual(a.errors, []);
  });

  it('a customer call: offer with a countdown, accept, picked up; a call the customer gives up shows until TAMAM', async () => {
    const a = await stack.signIn(4);
    await startShift(a);
    const { page } = a;
    const offer = () =>
      stack.dev<{ id: string }>('/dev/rides', 'POST', { driverId: a.id, lat: STAND.latitude + 0.004, lng: STAND.longitude, area: 'Moda Sahil', answerWithinSec: 90 });

    await offer();
    const card = page.getByTestId('ride-card');
    await card.getByText('MÜŞTERİ ÇAĞRISI').waitFor();
    // 90 seconds start at 1:30, and the pattern accepts down to 1:20, which leaves about ten
    // seconds for the card to appear.
    await card.getByText(/^Yanıt için 1:[23]\d$/).waitFor();
    await card.getByText('Moda Sahil').waitFor();
    await card.getByText(/uzakta$/).waitFor();
    await page.getByRole('button', { name: 'KABUL ET' }).click();
    await card.getByText('MÜŞTERİYE GİDİYORSUNUZ').waitFor();
    await page.getByRole('button', { name: 'MÜŞTERİYİ ALDIM' }).click();
    // `card` is looked up anew at each use, so the first offer must be gone before the next one is
    // made.
    await card.waitFor({ state: 'detached' });

    const second = await offer();
    await card.getByText('MÜŞTERİ ÇAĞRISI').waitFor();
    await stack.dev(`/dev/rides/${second.id}/cancel`, 'POST');
    await card.getByText('Müşteri çağrıdan vazgeçti.').waitFor();
    await page.getByRole('button', { name: 'TAMAM' }).click();
    await card.waitFor({ state: 'detached' });

    // Giving up an accepted call asks first; "Vazgeç" keeps it, the destructive answer ends it.
    const third = await offer();
    await page.getByRole('button', { name: 'KABUL ET' }).click();
    const giveUp = page.getByRole('link', { name: 'Gidemeyeceğim · çağrıdan vazgeç' });
    await giveUp.click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('Müşteriye gidemeyeceğiniz bildirilecek. Emin misiniz?').waitFor();
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Keeping the call must leave the ride accepted, not just close the dialog.
    await card.getByText('MÜŞTERİYE GİDİYORSUNUZ').waitFor();
    await giveUp.click();
    await page.getByRole('alert').getByRole('button', { name: 'Evet, gidemeyeceğim' }).click();
    await card.waitFor({ state: 'detached' });
    const record = await stack.api.services.store.rides.find(Number(third.id));
    // `cancelled_by` tells the driver's giving up from a customer's cancellation. A missing record
    // yields two undefined values and a readable mismatch.
    assert.deepEqual([record?.status, record?.cancelled_by], ['iptal', 'taksici']);
    assert.deepEqual(a.errors, []);
  });
});

describe('home screen pictures', () => {
  it('off shift, on shift and with a ride offer, in the dark and the light scheme', async () => {
    const a = await stack.signIn(5);
    const { page } = a;
    // Writes one file per scheme, so `on-shift` gives `home-on-shift-dark.png` and
    // `home-on-shift-light.png`. The pictures are saved, not compared.
    const shoot = async (name: string) => {
      for (const scheme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(200);
        await page.screenshot({ path: artifactPath(`home-${name}-${scheme}.png`), fullPage: true });
      }
      // Returns to the scheme the page was opened with, so the steps between pictures run in dark.
      await page.emulateMedia({ colorScheme: 'dark' });
    };
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).waitFor();
    await shoot('off-shift');
    await startShift(a);
    // The queue line must be on screen before the picture is taken.
    await page.getByText(/Durak sırasında \d+\. sıradasınız/).waitFor();
    await shoot('on-shift');
    await stack.dev('/dev/rides', 'POST', { driverId: a.id, lat: STAND.latitude + 0.004, lng: STAND.longitude, area: 'Moda Sahil' });
    await page.getByTestId('ride-card').waitFor();
    await shoot('ride-offer');
    assert.deepEqual(a.errors, []);
  });
});

/**
 * Polls about every 50 ms on Node's own clock, so a page's fake clock does not affect the limit.
 * The check runs at least once, and the deadline is looked at only after a failed one. A check
 * that throws ends the wait at once, and one that never settles is not cut off.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
