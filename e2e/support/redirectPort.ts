import type { BrowserContext } from 'playwright-core';

/** Sends a context's loopback requests for one port to another; the page still sees the first. */
export async function redirectPort(context: BrowserContext, from: number, to: number): Promise<void> {
  const isFrom = (url: URL) => url.hostname === '127.0.0.1' && Number(url.port) === from;
  await context.route(isFrom, (route) => {
    const url = new URL(route.request().url());
    url.port = String(to);
    return route.continue({ url: url.toString() });
  });
}
