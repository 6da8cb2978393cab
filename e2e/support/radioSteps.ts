// What a driver does on the radio screens in a browser test, and waiting for what a test cannot
// subscribe to (the room service's participants, the service's store).
import type { Page } from 'playwright-core';

type OnPage = { page: Page };

export const talkButton = (page: Page) => page.getByTestId('talk-button');

/** Polls `check` every 25 ms until it holds; fails after `timeoutMs`. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  for (const end = Date.now() + timeoutMs; !(await check()); await new Promise((resolve) => setTimeout(resolve, 25))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
}

export async function openList(driver: OnPage) {
  await driver.page.getByRole('tab', { name: 'Telsiz' }).click();
  await driver.page.waitForURL(/\/telsiz$/);
}

/** From the channel list, as a driver does it; the row also makes the channel the one to talk on. */
export async function openLive(driver: OnPage, channel: { id: string }) {
  await openList(driver);
  await driver.page.getByTestId(`channel-row-${channel.id}`).click();
  await driver.page.waitForURL(new RegExp(`/telsiz/${channel.id}$`));
  await talkButton(driver.page).filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });
}

export async function holdTalk(driver: OnPage) {
  const box = (await talkButton(driver.page).boundingBox())!;
  await driver.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await driver.page.mouse.down();
  await talkButton(driver.page).filter({ hasText: 'KONUŞUYOR' }).waitFor();
}

export async function releaseTalk(driver: OnPage) {
  await driver.page.mouse.up();
  await talkButton(driver.page).filter({ hasText: 'basılı tut' }).waitFor();
}
