import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium, refusedRequest, watchPageErrors } from './browser';
import { startTestDriverApi, type TestDriverApi } from './driverApi';
import { serveTestBuild } from './webApp';
import type { WebServer } from '../../scripts/serve';

export type AppPage = {
  page: Page;
  context: BrowserContext;
  /** What the page reported as broken; a test ends by asserting it is empty. */
  errors: string[];
};

export type OpenAppOptions = {
  expectedStatuses?: number[];
  /** Another page in a context already open (the same stored session). */
  context?: BrowserContext;
  /**
   * What the browser reports as the system's scheme, dark unless given. (Chromium has no "no
   * preference" any more: asked to emulate one, it reports light.)
   */
  colorScheme?: 'light' | 'dark';
};

export type E2eStack = {
  api: TestDriverApi;
  web: WebServer;
  browser: Browser;
  /**
   * A page in a context of its own (its own storage). `expectedStatuses` are the refusals the
   * test provokes on purpose; the browser logs each as a console error.
   */
  openApp(options?: OpenAppOptions): Promise<AppPage>;
  close(): Promise<void>;
};

/** The real Driver API service, the exported web build and Chromium, started once per test file. */
export async function startE2eStack(): Promise<E2eStack> {
  const api = await startTestDriverApi();
  const started: { web?: WebServer; browser?: Browser } = {};
  try {
    started.web = await serveTestBuild();
    started.browser = await launchChromium();
  } catch (error) {
    await started.web?.close();
    await api.close();
    throw error;
  }
  const { web, browser } = started as Required<typeof started>;
  return {
    api,
    web,
    browser,
    async openApp(options = {}) {
      const context =
        options.context ??
        (await browser.newContext({
          baseURL: web.url,
          viewport: { width: 390, height: 844 },
          colorScheme: options.colorScheme ?? 'dark',
        }));
      const page = await context.newPage();
      const errors = watchPageErrors(page, (options.expectedStatuses ?? []).map(refusedRequest));
      return { page, context, errors };
    },
    async close() {
      await browser.close();
      await web.close();
      await api.close();
    },
  };
}
