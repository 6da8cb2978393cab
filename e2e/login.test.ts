import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { artifactPath } from './support/artifacts';
import { askForCode, codeField, phoneField, signInThroughLogin } from './support/loginSteps';
import { startE2eStack, type E2eStack } from './support/stack';

// Sign-in codes are limited per number, so every test signs in with a demo driver of its own.
let stack: E2eStack;
before(async () => {
  stack = await startE2eStack();
});
after(async () => {
  await stack?.close();
});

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
    assert.equal(await rootBackground(page), 'rgb(11, 11, 12)');
    await page.screenshot({ path: artifactPath('login-dark.png') });
    await askForCode(page, phone);
    await page.getByText('+90 500 000 00 01 numarasına gönderilen 6 haneli kodu gir.').waitFor();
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
    const wrong = right === '000000' ? '111111' : '000000';
    const refusal = page.waitForResponse((r) => r.url().endsWith('/driver/auth/verify'));
    await codeField(page).fill(wrong);
    const reply = await refusal;
    const { error } = await reply.json();
    assert.ok(reply.status() >= 400 && reply.status() < 500, `status ${reply.status()}`);
    await page.getByText(error.fieldErrors ? Object.values<string[]>(error.fieldErrors)[0][0] : error.message).waitFor();
    assert.equal(await codeField(page).inputValue(), wrong);
    assert.ok(await page.getByRole('button', { name: 'GİRİŞ YAP' }).isEnabled());
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await storedSession(page), null);
    assert.deepEqual(errors.filter((e) => !e.includes('status of 4')), []);
  });
});
