// A whole run of the app in Chromium (two sign-ins, a shift, the radio's rooms, a chat message,
// a sign-out) against the real services with every log line kept: no sign-in code, session
// token or room token handed out during the run may appear in any line the services or the
// pages wrote.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { holdsSecret } from '../server/testing/secrets';
import { startCapturedStack, waitUntil, type CapturedDriver, type CapturedStack } from './capturedStack';
import { openTab } from './support/tabs';

const MODA_CHANNEL = '2';

let stack: CapturedStack;
before(async () => {
  stack = await startCapturedStack();
});
after(async () => {
  await stack?.close();
});

/** Tokens in the answers the page received: the sign-in's session token and every room token. */
function collectIssuedTokens(page: Page, into: Set<string>): void {
  page.on('response', (response) => {
    if (!/\/v1\/driver\/(auth\/verify|channels\/[^/]+\/join)$/.test(new URL(response.url()).pathname)) return;
    if (!response.ok()) return;
    void response.json().then(
      (body: { token?: unknown }) => typeof body.token === 'string' && into.add(body.token),
      () => undefined,
    );
  });
}

const storedToken = (driver: CapturedDriver) =>
  driver.page.evaluate(() => (JSON.parse(localStorage.getItem('driver-session') ?? 'null') as { token?: string } | null)?.token);

describe('secrets in the logs of a whole run', () => {
  it('writes no sign-in code, session token or room token into any service or page log line', async () => {
    const tokens = new Set<string>();
    // The listener must be on the page before the sign-in answers come: a context-wide one.
    const drivers: CapturedDriver[] = [];
    const watched = stack.browser.newContext;
    stack.browser.newContext = async (...args) => {
      const context = await watched.apply(stack.browser, args);
      context.on('page', (page) => collectIssuedTokens(page, tokens));
      return context;
    };
    try {
      const a = await stack.signIn(1);
      drivers.push(a);
      const { page } = a;
      tokens.add((await storedToken(a))!);

      await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).click();
      await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();

      // The live channel: its room joined with a room token, ready to talk.
      await page.goto(`/telsiz/${MODA_CHANNEL}`);
      await page.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });

      await page.goto(`/telsiz/${MODA_CHANNEL}/sohbet`);
      await page.getByTestId('composer-input').fill('Köprü açık, trafik akıyor');
      await page.getByRole('button', { name: 'Gönder', exact: true }).click();
      await page.getByText('Köprü açık, trafik akıyor').first().waitFor();
      const onServer = () => stack.api.services.store.messages.newestFirst(Number(MODA_CHANNEL), 5);
      await waitUntil(async () => (await onServer()).some((message) => message.body === 'Köprü açık, trafik akıyor'), 'the message on the server');

      await openTab(page, 'Mesai');
      await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).click();
      await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).waitFor();

      await openTab(page, 'Profil');
      await page.getByRole('button', { name: 'ÇIKIŞ YAP' }).click();
      await page.getByLabel('Telefon', { exact: true }).waitFor();

      // A second driver, and a code asked for but never used.
      const b = await stack.signIn(2);
      drivers.push(b);
      tokens.add((await storedToken(b))!);
      await b.page.goto(`/telsiz/${MODA_CHANNEL}`);
      await b.page.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });
      await stack.dev('/driver/auth/otp', 'POST', { phone: '05000000003' });
    } finally {
      stack.browser.newContext = watched;
    }

    const { messages } = await stack.dev<{ messages: { code: string }[] }>('/dev/sms');
    const codes = messages.map((message) => message.code);
    assert.equal(codes.length, 3, 'three codes were sent');
    // Two session tokens and at least one room token per signed-in driver.
    assert.ok(tokens.size >= 4, `tokens seen: ${tokens.size}`);
    for (const token of tokens) assert.ok(token.length >= 20, 'a token, not a fragment');

    const lines = [...stack.logLines, ...drivers.flatMap((driver) => driver.consoleLines)];
    // The capture itself worked: the service logged the sign-ins and the room joins.
    assert.ok(stack.logLines.some((line) => line.includes('/v1/driver/auth/verify')), 'sign-in requests logged');
    assert.ok(stack.logLines.some((line) => /\/v1\/driver\/channels\/\d+\/join/.test(line)), 'room joins logged');
    const leaks = lines.flatMap((line, index) =>
      [...tokens, ...codes].filter((secret) => holdsSecret(line, secret)).map((secret) => `line ${index}: a secret of ${secret.length} characters`),
    );
    assert.deepEqual(leaks, []);
    assert.deepEqual(
      drivers.flatMap((driver) => driver.crashes),
      [],
    );
  });
});
