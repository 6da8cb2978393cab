import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Every signed-in page opens its channels' rooms, whose audio comes from the room service on
  // this machine; loopback candidates are left out otherwise, and a room whose audio does not
  // connect does not count as joined.
  '--allow-loopback-in-peer-connection',
];

/** Chromium from the CHROMIUM_PATH setting, else the first `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && statSync(candidate, { throwIfNoEntry: false })?.isFile()) return candidate;
  }
  throw new Error('Chromium bulunamadı: PATH üzerinde "chromium" yok ve CHROMIUM_PATH ayarlı değil.');
}

/** A fake microphone (a beep) granted without asking, and sound that plays without a gesture. */
const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

export type ChromiumOptions = {
  fakeMedia?: boolean;
  /** A start script in place of Chromium itself (a network rig's host runs it in its namespace). */
  executablePath?: string;
  args?: string[];
};

export function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? findChromium(),
    args: [...FLAGS, ...(options.fakeMedia ? FAKE_MEDIA_FLAGS : []), ...(options.args ?? [])],
  });
}

/**
 * Collects what a page reports as broken: uncaught exceptions, and console errors other than
 * the ones the test provokes on purpose (the browser logs every refused request, a 401 or a
 * wrong code included, as "Failed to load resource").
 */
export function watchPageErrors(page: Page, expected: RegExp[] = []) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.stack ?? error.message}`));
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!expected.some((pattern) => pattern.test(text))) errors.push(`console: ${text}`);
  });
  return errors;
}

/** The console line Chromium writes for a refused request with this status. */
export const refusedRequest = (status: number) =>
  new RegExp(`Failed to load resource: the server responded with a status of ${status}\\b`);
