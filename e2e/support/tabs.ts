import type { Page } from 'playwright-core';

const TAB_PATHS = { Mesai: '/mesai', Telsiz: '/telsiz', Durağım: '/duragim', Profil: '/profil' } as const;

/**
 * Opens a tab from the tab bar, as a driver does. A page load on a deep address would instead
 * meet the start-up's session check, where the signed-in routes do not exist yet.
 */
export async function openTab(page: Page, tab: keyof typeof TAB_PATHS): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith(TAB_PATHS[tab]));
}
