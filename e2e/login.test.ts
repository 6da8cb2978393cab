/*
 * Exercises sign-in, the stored session and the colour scheme in a real browser against one shared
 * stack. Each test takes a page and its error list from openApp, then compares three sources: what
 * the page shows, the session kept in localStorage, and what the stack's API reports or changes.
 * Tests about what was drawn during a load call recordScreens before the navigation and
 * screensSeen after it, because a look at the end would miss a screen that showed only briefly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { artifactPath } from './support/artifacts';
import { askForCode, codeField, phoneField, signInThroughLogin } from './support/loginSteps';
import { DARK_BG, LIGHT_BG } from './support/palette';
import { backgroundsNow, recordScreens, screensSeen } from './support/screenWatch';
import { startE2eStack, type E2eStack } from './support/stack';

// Sign-in codes are limited per number, so every test signs in with a demo driver of its own.
let stack: E2eStack;
before(async () => {
  stack = await startE2eStack();
});
// The optional call covers a failed start: stack is then still undefined, and closing it would add
// a second error on top of the real one.
after(async () => {
  await stack?.close();
});

/**
 * Gives null when nothing is stored, because the fallback text 'null' parses to null; the tests
 * compare against that to prove the session is gone.
 */
const storedSession = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('driver-session') ?? 'null'));

/** The colour of the screen behind the route content. */
const rootBackground = (page: Page) =>
  page.getByTestId('login-screen').evaluate((node) => getComputedStyle(node).backgroundColor);

describe('sign-in in the browser', () => {
  it('a demo driver signs in with the code from the SMS outbox and lands on the shift tab', async () => {
    const { page, errors } = await stack.openApp();
    const phone = stack.api.demoPhone(1);
    await page.goto('/');
    await phoneField(page).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await rootBackground(page), DARK_BG);
    await page.screenshot({ path: artifactPath('login-dark.png') });
    await askForCode(page, phone);
    await page.getByText('+90 500 000 00 01 numarasına gönderilen 6 haneli kodu gir.').waitFor();
    // Filling the field is enough to send the code: no button is pressed before the wait for the
    // shift tab.
    await codeField(page).fill(await stack.api.latestCode(phone));
    await page.waitForURL('**/mesai');
    const session = await storedSession(page);
    assert.equal(typeof session.token, 'string');
    assert.equal(session.driver.fullName, 'Ahmet Yılmaz');
    assert.equal(await phoneField(page).count(), 0);
    assert.deepEqual(errors, []);
  });

  it("a wrong code shows the server's message and keeps the code step", async () => {
    const { page, errors } = await stack.openApp({ expectedStatuses: [422] });
    const phone = stack.api.demoPhone(2);
    await page.goto('/');
    await askForCode(page, phone);
    const right = await stack.api.latestCode(phone);
    // The code from the outbox could itself be 000000, and then 111111 is used, so the value typed
    // is wrong in either case.
    const wrong = right === '000000' ? '111111' : '000000';
    // The wait is set up before the field is filled, since filling sends the request and a quick
    // reply could otherwise pass unnoticed.
    const refusal = page.waitForResponse((r) => r.url().endsWith('/driver/auth/verify'));
    await codeField(page).fill(wrong);
    const reply = await refusal;
    const { error } = await reply.json();
    assert.ok(reply.status() >= 400 && reply.status() < 500, `status ${reply.status()}`);
    // A refusal with field errors is shown by the first message of its first field, any other by
    // its general message. The text comes from the reply, so the test does not depend on the
    // server's wording.
    await page.getByText(error.fieldErrors ? Object.values<string[]>(error.fieldErrors)[0][0] : error.message).waitFor();
    assert.equal(await codeField(page).inputValue(), wrong);
    assert.ok(await page.getByRole('button', { name: 'GİRİŞ YAP' }).isEnabled());
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await storedSession(page), null);
    // Chromium logs a refused request as an error with "status of 422" in it. Those lines are
    // expected here; anything else still fails the test.
    assert.deepEqual(errors.filter((e) => !e.includes('status of 4')), []);
  });
});

/** Lets the app handle what it has been given (a history step, a reply) before looking. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe('the stored session', () => {
  it('a cold start with a stored session shows the spinner, then the shift tab, never a login frame', async () => {
    const first = await stack.openApp();
    await signInThroughLogin(first.page, stack.api, stack.api.demoPhone(3));
    // The second page shares the first one's context and therefore its localStorage, so it starts
    // with the session already stored.
    const { page, errors } = await stack.openApp({ context: first.context });
    await recordScreens(page);
    // The check of the stored token is held until the spinner has been seen.
    let release!: () => void;
    // A Promise runs its executor at once, so release is assigned before anything can call it; the
    // "!" on its declaration tells the compiler so.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/driver/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByLabel('Yükleniyor').waitFor();
    release();
    await page.waitForURL('**/mesai');
    const seen = await screensSeen(page);
    assert.ok(seen.testIds.includes('startup-spinner'));
    assert.ok(!seen.testIds.includes('login-screen'), `screens seen: ${seen.testIds.join(', ')}`);
    assert.deepEqual([...first.errors, ...errors], []);
  });

  it('a reload deep in the app comes back to the same screen once the session is checked', async () => {
    const { page, errors } = await stack.openApp();
    await signInThroughLogin(page, stack.api, stack.api.demoPhone(6));
    await page.getByRole('tab', { name: 'Telsiz', exact: true }).click();
    await page.locator('[data-testid^="channel-row-"]').first().click();
    await page.waitForURL(/\/telsiz\/[^/]+$/);
    // The first channel in the list is opened, whichever it is, and its path is remembered for the
    // comparison after the reload.
    const channel = new URL(page.url()).pathname;
    // The check of the stored token is held, so the reload surely meets the session check.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/driver/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByLabel('Yükleniyor').waitFor();
    release();
    await page.getByTestId('talk-button').waitFor();
    assert.equal(new URL(page.url()).pathname, channel);
    assert.deepEqual(errors, []);
  });

  it('a 401 deep in the app brings the login, and going back does not return', async () => {
    const { page, errors } = await stack.openApp({ expectedStatuses: [401] });
    await signInThroughLogin(page, stack.api, stack.api.demoPhone(4));
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.waitForURL('**/profil');
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.waitForURL('**/profil/ayarlar');
    // The driver is read while the session still exists; after the 401 the storage is empty and
    // the id could not be had from it.
    const { driver } = await storedSession(page);
    // At least one token must really have been revoked, or the profile would load normally and no
    // 401 would come.
    assert.ok((await stack.api.revokeTokens(driver.id)) >= 1);
    // Back on the profile, it loads its record again and meets the 401.
    await page.getByRole('button', { name: 'Geri' }).click();
    await phoneField(page).waitFor();
    await page.waitForURL('**/login');
    assert.equal(await storedSession(page), null);
    await page.goBack();
    // The address may still match /login right after the history step, which would end the next
    // wait at once. Two frames give a wrong return time to show itself.
    await settle(page);
    await page.waitForURL('**/login');
    await phoneField(page).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Ayarlar' }).count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('the theme', () => {
  it('the light theme chosen in the settings holds on every screen and survives a reload without a dark frame', async () => {
    // The system scheme is dark on purpose: a light screen can then only come from the choice made
    // in the settings.
    const { page, errors } = await stack.openApp({ colorScheme: 'dark' });
    await signInThroughLogin(page, stack.api, stack.api.demoPhone(5));
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.getByRole('radio', { name: 'Açık' }).click();
    await settle(page);
    const switched = await backgroundsNow(page);
    assert.ok(switched.includes(LIGHT_BG) && !switched.includes(DARK_BG), switched.join(' '));
    // Recording starts only after the switch to light, because the dark screens drawn before it
    // would fail the check below.
    await recordScreens(page);
    await page.reload();
    // Where the reload lands (the same screen or the shift tab) is the router's; the scheme is ours.
    await page.getByRole('tab', { name: 'Profil' }).waitFor();
    await settle(page);
    const seen = await screensSeen(page);
    assert.ok(seen.backgrounds.includes(LIGHT_BG));
    assert.ok(!seen.backgrounds.includes(DARK_BG), `a dark frame was drawn: ${seen.backgrounds.join(' ')}`);
    assert.deepEqual(errors, []);
  });

  it('the login screen follows a light system scheme', async () => {
    const { page, errors } = await stack.openApp({ colorScheme: 'light' });
    await page.goto('/');
    await phoneField(page).waitFor();
    assert.equal(await rootBackground(page), LIGHT_BG);
    await page.screenshot({ path: artifactPath('login-light.png') });
    assert.deepEqual(errors, []);
  });
});
