// What a driver does in the chat of the demo stand's channel, and what the test reads of it.
import type { Page } from 'playwright-core';

/** The demo stand's channel, where the first demo drivers write and talk. */
export const CHANNEL = '2';
export const CHAT_PATH = `/telsiz/${CHANNEL}/sohbet`;

export const composer = (page: Page) => page.getByLabel('Mesaj', { exact: true });

/** Opens the chat as a fresh load of its address. */
export async function openChannelChat(page: Page): Promise<void> {
  await page.goto(CHAT_PATH);
  await composer(page).waitFor();
}

export async function send(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Gönder', exact: true }).click();
}

/** Opens the photo or video menu and picks the file from the "gallery" (the browser's file chooser). */
export async function pickFromGallery(page: Page, tool: 'Fotoğraf gönder' | 'Video gönder', file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: tool, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galeriden seç', { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** The newest bubble of a sent message that holds this text. */
export const bubbleWith = (page: Page, text: string) => page.locator('[data-testid^="message-"]').filter({ hasText: text }).last();

/** Resolves once the picture of the newest bubble with this caption is loaded and decoded. */
export async function pictureShown(page: Page, caption: string): Promise<void> {
  await page.waitForFunction((text) => {
    const bubbles = [...document.querySelectorAll('[data-testid^="message-"]')].filter((node) => node.textContent?.includes(text));
    const img = bubbles.at(-1)?.querySelector('img');
    return Boolean(img && img.complete && img.naturalWidth > 0);
  }, caption);
}

/** Sign-in of a driver outside the browser, for what a test does beside the pages (a talk). */
export async function signInByApi(baseUrl: string, phone: string, code: () => Promise<string>): Promise<{ id: string; token: string }> {
  const call = async (path: string, body: unknown) => {
    const response = await fetch(`${baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  await call('/driver/auth/otp', { phone });
  const { token, driver } = await call('/driver/auth/verify', { phone, code: await code() });
  return { id: String(driver.id), token };
}

/** The channel's messages as the server lists them to this driver, newest first. */
export async function listedMessages(baseUrl: string, token: string): Promise<{ id: number; kind: string; body: string | null }[]> {
  const response = await fetch(`${baseUrl}/driver/channels/${CHANNEL}/messages`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`messages: ${response.status}`);
  const page = await response.json();
  return page.messages ?? page.items ?? page;
}
