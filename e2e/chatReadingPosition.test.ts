// A driver reading the chat's history in Chromium while others write: the rows being read stay
// where they are; at the newest end the new message comes into view. Against the web build,
// the real Driver API service and the real room service (whose "message" signal brings them).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bubbleWith, CHANNEL, openChannelChat } from './chatSteps';
import { signInThroughLogin } from './support/loginSteps';
import { startE2eStack, type AppPage, type E2eStack } from './support/stack';

let stack: E2eStack;
let reader: AppPage;

// The room client reports sockets it could not open (and retries them on its own).
const EXPECTED = [/WebSocket connection to .* failed/];
const unexpected = (app: AppPage) => app.errors.filter((line) => !EXPECTED.some((pattern) => pattern.test(line)));

/** Another driver (seed number 2) writes on the channel, as a post through the service would. */
async function otherDriverWrites(body: string) {
  const { services } = stack.api.api;
  await services.messages.create({ channelId: Number(CHANNEL), kind: 'text', sender: { driverId: 2 }, body, createdAt: Date.now() });
}

const frames = (app: AppPage) => app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Chromium keeps a scrolled box's content in place by itself (scroll anchoring); Safari does
 * not. Turned off here, the feed has to keep the position itself, as it must there.
 */
const withoutScrollAnchoring = (app: AppPage) =>
  app.page.evaluate(() => {
    (document.querySelector('[data-testid="channel-feed"]') as HTMLElement).style.overflowAnchor = 'none';
  });

/** Scrolls the feed to this distance from its newest end (the list is drawn upside down). */
async function scrollFeed(app: AppPage, offset: number) {
  await app.page.evaluate((top) => {
    const feed = document.querySelector('[data-testid="channel-feed"]') as HTMLElement;
    feed.scrollTop = top;
  }, offset);
  await frames(app);
}

/** The message bubble at the middle of the feed, and where it stands on the screen. */
const bubbleAtMiddle = (app: AppPage) =>
  app.page.evaluate(() => {
    const feed = (document.querySelector('[data-testid="channel-feed"]') as HTMLElement).getBoundingClientRect();
    const middle = feed.top + feed.height / 2;
    const bubble = [...document.querySelectorAll('[data-testid^="message-"]')].find((node) => {
      const box = node.getBoundingClientRect();
      return box.top <= middle && box.bottom >= middle;
    });
    return bubble ? { id: bubble.getAttribute('data-testid')!, top: bubble.getBoundingClientRect().top } : null;
  });

const topOf = (app: AppPage, testId: string) =>
  app.page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top ?? null, testId);

before(async () => {
  stack = await startE2eStack();
  const { store } = stack.api.api.services;
  // History enough for several screens.
  for (let i = 1; i <= 60; i++) {
    await store.messages.insert({ channelId: Number(CHANNEL), kind: 'text', sender: { driverId: 3 }, body: `Geçmiş mesaj ${i}: köprü, sahil, çarşı`, createdAt: Date.now() - (61 - i) * 60_000 });
  }
  reader = await stack.openApp();
  await signInThroughLogin(reader.page, stack.api, stack.api.demoPhone(1));
});
after(() => stack?.close());

describe('the chat feed while others write', () => {
  it('keeps the rows a driver reads in history in place when new ones come in', async () => {
    await openChannelChat(reader.page);
    await bubbleWith(reader.page, 'Geçmiş mesaj 60').waitFor();
    await withoutScrollAnchoring(reader);
    await scrollFeed(reader, 900);
    const anchor = await bubbleAtMiddle(reader);
    assert.ok(anchor, 'a bubble stands at the middle of the feed');

    await otherDriverWrites('Yeni gelen 1: durak dolu');
    await otherDriverWrites('Yeni gelen 2: sıra uzun, bekleyin lütfen, öndeki araçlar yolcu bekliyor');
    await bubbleWith(reader.page, 'Yeni gelen 2').waitFor({ state: 'attached' });
    await frames(reader);
    assert.equal(await topOf(reader, anchor.id), anchor.top);
    assert.deepEqual(unexpected(reader), []);
  });

  it('at the newest end shows the new message', async () => {
    await scrollFeed(reader, 0);
    await otherDriverWrites('Yeni gelen 3: yol açıldı');
    const fresh = bubbleWith(reader.page, 'Yeni gelen 3');
    await fresh.waitFor();
    await frames(reader);
    const box = await fresh.boundingBox();
    const viewport = reader.page.viewportSize()!;
    assert.ok(box && box.y >= 0 && box.y + box.height <= viewport.height, `the new bubble is on screen: ${JSON.stringify(box)}`);
    assert.deepEqual(unexpected(reader), []);
  });
});
