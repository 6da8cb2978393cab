// Every screen a driver meets, checked by axe in the dark and the light scheme against the real
// Driver API service, the real room service and the exported build; each check saves a picture
// of the screen in both schemes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demoPhoneOf } from '../server/api/seed';
import { ENDED_RIDE_SHOWN_MS } from '../rides/rules/phases';
import { artifactPath } from './support/artifacts';
import { accessibilityFindings } from './support/axe';
import { askForCode, codeField, phoneField } from './support/loginSteps';
import { openTab } from './support/tabs';
import { STAND, startHomeStack, type Driver, type HomeStack } from './homeStack';

/**
 * State handed from one test to the next, so the order of the tests matters. The shift home test
 * signs the driver in and later tests go on with that page; the ride and SOS test stores the call
 * that the last test of its suite closes. Running one of the later tests alone would find these
 * unset.
 */
let stack: HomeStack;
let driver: Driver;
let standChannel: string;
let announcements: string;
let callerSos: string;

// Channels are looked up by name and their ids kept as strings for test ids and URLs. A name
// missing from the list throws here, before a test has started.
before(async () => {
  stack = await startHomeStack();
  const channels = await stack.dev<{ id: string | number; name: string }[]>('/dev/channels');
  standChannel = String(channels.find((channel) => channel.name === 'Moda Durağı')!.id);
  announcements = String(channels.find((channel) => channel.name === 'Duyurular')!.id);
  // Colleagues around the stand, so that the board's rows and the map's markers show every status.
  const colleagues = [
    { n: 2, lat: STAND.latitude + 0.0008, lng: STAND.longitude + 0.0006, status: 'bos' },
    { n: 3, lat: STAND.latitude - 0.0006, lng: STAND.longitude - 0.0009, status: 'dolu' },
    { n: 4, lat: STAND.latitude + 0.0003, lng: STAND.longitude - 0.0004, status: 'mola' },
  ];
  // The number n serves only to find the driver's id; the rest of the entry, position and status,
  // is the request body.
  for (const { n, ...fix } of colleagues) await stack.dev(`/dev/drivers/${await stack.driverIdOf(n)}/location`, 'POST', fix);
});
// The hook also runs when the start-up failed, and then there is no stack to close.
after(async () => {
  await stack?.close();
});

/**
 * Collects the findings of the screens one step walks through, so that a fault on one screen
 * still lets the walk reach and report the next ones.
 */
function findingsOfStep() {
  const found: string[] = [];
  return {
    // The void drops the count that push returns. Each line gets its screen's name in front, since
    // one list collects several screens.
    look: async (page: Page, screen: string) => void found.push(...(await accessibilityFindings(page, screen)).map((line) => `${screen} ${line}`)),
    found,
  };
}
/**
 * The accessible name carries the status, so "DOLU" finds the button "Durumu DOLU yap".
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: `Durumu ${label} yap` });

describe('axe finds no serious fault on any screen, dark or light', () => {
  it('login: the number step and the code step', async () => {
    const { look, found } = findingsOfStep();
    const { page, context, errors } = await stack.openPage();
    await page.goto('/');
    await phoneField(page).waitFor();
    await look(page, 'login-phone');
    // Types the number in its national form, with the trunk zero in place of +90.
    await askForCode(page, demoPhoneOf(6).replace(/^\+90/, '0'));
    await codeField(page).focus();
    // The card shows the focus, not a browser box drawn tight around the digits.
    const focus = await codeField(page).evaluate((input) => {
      const style = getComputedStyle(input);
      return { outline: `${style.outlineStyle} ${style.outlineWidth}`, card: getComputedStyle(input.parentElement!).borderColor };
    });
    // Computed styles report colours as rgb: 245, 197, 24 is the palette's yellow, #F5C518.
    assert.deepEqual(focus, { outline: 'solid 0px', card: 'rgb(245, 197, 24)' });
    await look(page, 'login-code');
    assert.deepEqual(errors, []);
    await context.close();
    assert.deepEqual(found, []);
  });

  it('the shift home off shift and in each status', async () => {
    const { look, found } = findingsOfStep();
    // This session is left open on purpose: the following tests carry on from the state it
    // reaches.
    driver = await stack.signIn(1);
    const { page } = driver;
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).waitFor();
    await look(page, 'home-off');
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).click();
    await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();
    await page.getByLabel(/^Durumunuz BOŞ\./).waitFor();
    await look(page, 'home-bos');
    // Waits for the status label to change after the click, so that the check and its picture do
    // not catch the previous status. The doubled backslash leaves an escaped full stop in the
    // pattern.
    const choose = async (label: string) => {
      await tile(page, label).click();
      await page.getByLabel(new RegExp(`^Durumunuz ${label}\\.`)).waitFor();
    };
    await choose('DOLU');
    await look(page, 'home-dolu');
    await choose('MOLA');
    await look(page, 'home-mola');
    // Free again, so that the ride offered next reaches this driver.
    await choose('BOŞ');
    assert.deepEqual(found, []);
  });

  it('the home screen with a ride offer and an incoming SOS card', async () => {
    const { look, found } = findingsOfStep();
    const { page } = driver;
    // Ten minutes to answer keep the offer open while both schemes are checked and until it is
    // accepted below. The pick-up point lies 0.004 degrees, roughly 445 m, north of the stand.
    await stack.dev('/dev/rides', 'POST', { driverId: driver.id, lat: STAND.latitude + 0.004, lng: STAND.longitude, area: 'Moda Sahil', answerWithinSec: 600 });
    await page.getByTestId('ride-card').getByText('MÜŞTERİ ÇAĞRISI').waitFor();
    const caller = await stack.driverIdOf(5);
    // Driver 5's call stays open after this test, because the SOS screen test needs it; its id is
    // kept for closing it there.
    callerSos = (await stack.dev<{ id: string }>('/dev/sos', 'POST', { driverId: caller, lat: STAND.latitude, lng: STAND.longitude })).id;
    await page.getByRole('button', { name: 'GELİYORUM' }).waitFor();
    // Both cards have been waited for by now, so they are checked together on one screen.
    await look(page, 'home-ride-sos');
    await page.getByRole('button', { name: 'KABUL ET' }).click();
    await page.getByTestId('ride-card').getByText('MÜŞTERİYE GİDİYORSUNUZ').waitFor();
    await look(page, 'home-ride-accepted');
    assert.deepEqual(found, []);
  });

  it('the radio list, the live channel, its members and its chat', async () => {
    const { look, found } = findingsOfStep();
    const { page } = driver;
    await openTab(page, 'Telsiz');
    await page.getByTestId(`channel-row-${standChannel}`).waitFor();
    await look(page, 'radio-list');
    const activity = page.getByTestId(`channel-activity-${announcements}`);
    assert.equal(await activity.textContent(), '· Sadece dinleme · öncelikli');
    // Text that is cut off has a scroll size larger than its visible box, in width when it is held
    // to one line and in height when it wraps.
    const clipped = await activity.evaluate((text) => text.scrollWidth > text.clientWidth || text.scrollHeight > text.clientHeight);
    assert.equal(clipped, false, 'the announcement row shows its whole activity line');
    await page.getByTestId(`channel-row-${standChannel}`).click();
    // The end anchor matters: the pattern must match the channel itself and not a page below it,
    // such as its chat.
    await page.waitForURL(new RegExp(`/telsiz/${standChannel}$`));
    await page.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });
    await look(page, 'live-channel');
    // The count in the button's name is matched as any number, so the test does not depend on how
    // many members are present.
    await page.getByRole('button', { name: /^\d+ aktif$/ }).click();
    await page.getByText('Kanaldaki taksiciler').waitFor();
    await look(page, 'members');
    await page.goBack();
    // Role names match by substring unless exact is set, so a longer name containing "Sohbet"
    // would match as well.
    await page.getByRole('button', { name: 'Sohbet', exact: true }).click();
    await page.waitForURL(/\/sohbet$/);
    await page.getByRole('textbox').first().waitFor();
    await look(page, 'chat');
    assert.deepEqual(found, []);
  });

  it('the stop board and its map', async () => {
    const { look, found } = findingsOfStep();
    const { page } = driver;
    await openTab(page, 'Durağım');
    await page.getByTestId('stop-summary').waitFor();
    // The summary can appear before the map has drawn; waiting for the stop's marker keeps the
    // check from running on a map without it.
    await page.getByTestId('map-marker-stop').waitFor();
    await look(page, 'stop-board');
    assert.deepEqual(found, []);
  });

  it('the profile and the settings', async () => {
    const { look, found } = findingsOfStep();
    const { page } = driver;
    await openTab(page, 'Profil');
    await page.getByRole('button', { name: 'Ayarlar' }).waitFor();
    await look(page, 'profile');
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.waitForURL(/\/profil\/ayarlar$/);
    await look(page, 'settings');
    // The shared session is checked for errors here, at its last use, so a failure may stem from
    // an earlier test that used the same page.
    assert.deepEqual(driver.errors, []);
    assert.deepEqual(found, []);
  });

  it('the SOS screen of an own open call', async () => {
    const { look, found } = findingsOfStep();
    // Driver 5 raised the call in the ride and SOS test. The test opens no tab after signing in:
    // the app itself must lead a driver with an open call to this screen.
    const caller = await stack.signIn(5);
    await caller.page.waitForURL('**/telsiz/sos');
    await caller.page.getByText('YAKINDAKİ TAKSİCİLER').waitFor();
    await look(caller.page, 'sos-screen');
    assert.deepEqual(caller.errors, []);
    // The call is closed before the findings are asserted, so a finding here does not leave it
    // open for the suite that follows.
    await stack.dev(`/dev/sos/${callerSos}`, 'PATCH', { status: 'kapandi' });
    assert.deepEqual(found, []);
  });
});

/** How many of the feed's message rows lie wholly inside the feed's own box. */
const wholeRowsInFeed = (page: Page) =>
  page.getByTestId('channel-feed').evaluate((feed) => {
    // Half a pixel of tolerance absorbs fractional layout positions. Rows without height are
    // skipped, as they would otherwise count as lying inside the box.
    const box = feed.getBoundingClientRect();
    return [...feed.querySelectorAll('[data-testid^="message-"]')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    }).length;
  });

describe('what the live channel and the ride card leave a driver at 390×844', () => {
  it('a ride card on the live channel still leaves three whole message rows; an expired call shows once and goes', async () => {
    // The fake clock belongs to this page alone. It lets the test skip through the card's display
    // time, while the server keeps real time.
    const rider = await stack.signIn(7, { fakeClock: true });
    const { page } = rider;
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).click();
    await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();
    // Five messages are sent so that the feed holds more than the three rows required. The wait
    // for the last one, "Geliyorum", makes sure that they have arrived before rows are counted.
    for (const body of ['Duraktayım', 'Sahilde trafik var', 'Müşteri aldım', 'Sıra kimde?', 'Geliyorum']) {
      await stack.dev(`/dev/channels/${standChannel}/messages`, 'POST', { driverId: await stack.driverIdOf(2), body });
    }
    await openTab(page, 'Telsiz');
    await page.getByTestId(`channel-row-${standChannel}`).click();
    await page.waitForURL(new RegExp(`/telsiz/${standChannel}$`));
    await page.getByText('Geliyorum', { exact: true }).waitFor();

    // One second to answer makes the offer run out during the test; the returned expiry time tells
    // how long to wait for that.
    const offered = await stack.dev<{ id: string; expiresAt: number }>('/dev/rides', 'POST', {
      driverId: rider.id,
      lat: STAND.latitude + 0.004,
      lng: STAND.longitude,
      area: 'Moda Sahil',
      answerWithinSec: 1,
    });
    // The home tab keeps its screen, and its own card, behind the radio tab.
    const card = page.locator('[data-testid="ride-card"]:not([data-testid="shift-home"] *)');
    // Two cards can exist at once, so each locator is tied to one place: the first leaves out
    // whatever lies inside the shift home, this one looks only there.
    const homeCard = page.getByTestId('shift-home').getByTestId('ride-card');
    await card.getByText('MÜŞTERİ ÇAĞRISI').waitFor();
    await page.screenshot({ path: artifactPath('live-channel-ride-offer.png') });
    const rows = await wholeRowsInFeed(page);
    assert.ok(rows >= 3, `${rows} whole message rows beside the ride card`);

    // The offer runs out while the driver looks at the stop board: the ended card waits for a
    // screen in front of the driver, shows there once, then goes by itself.
    await openTab(page, 'Durağım');
    // Real time has to pass here, because the server decides when the offer ends. With 300 ms left
    // the wait is 350 ms; if the expiry is already past, the zero floor leaves just the 50 ms
    // margin.
    await new Promise((done) => setTimeout(done, Math.max(0, offered.expiresAt - Date.now()) + 50));
    // Asked for after the expiry, so that the sweep finds the offer overdue.
    await stack.dev('/dev/sweep', 'POST');
    // Twenty seconds of page time pass with the stop board in front. The ended card must not use
    // up its display time there, or the wait on the home tab would fail.
    await page.clock.runFor(20_000);
    await openTab(page, 'Mesai');
    await homeCard.getByText('Yanıt süresi doldu, çağrı kapandı.').waitFor();
    await page.screenshot({ path: artifactPath('home-ride-ended.png') });
    // The duration comes from the app's own rule, so the test follows if that value changes.
    await page.clock.runFor(ENDED_RIDE_SHOWN_MS);
    // Detached means removed from the document; a card that was merely hidden would not pass.
    await homeCard.waitFor({ state: 'detached' });
    await page.screenshot({ path: artifactPath('home-ride-ended-gone.png') });
    assert.deepEqual(rider.errors, []);
  });
});
