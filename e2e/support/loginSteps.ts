import type { Page } from 'playwright-core';

import type { TestDriverApi } from './driverApi';

export const phoneField = (page: Page) => page.getByLabel('Telefon', { exact: true });
export const codeField = (page: Page) => page.getByLabel('Doğrulama kodu', { exact: true });

/** Types the number and asks for a code; resolves once the code step shows. */
export async function askForCode(page: Page, phone: string): Promise<void> {
  await phoneField(page).fill(phone);
  await page.getByRole('button', { name: 'KOD GÖNDER' }).click();
  await codeField(page).waitFor();
}

/** The whole sign-in as a driver does it, with the code the service sent by SMS. */
export async function signInThroughLogin(page: Page, api: TestDriverApi, phone: string): Promise<void> {
  await page.goto('/');
  await askForCode(page, phone);
  await codeField(page).fill(await api.latestCode(phone));
  await page.waitForURL('**/mesai');
}
