// The API client's multipart upload in real Chromium over a throttled line, against the real
// Driver API service: a video that takes far longer than the time allowed without progress
// still goes through, because the line keeps moving.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { SEEDED, startHarness, type Harness } from '../server/api/testing/harness';
import { bundleForBrowser, servePage } from './support/browserModule';
import { launchChromium, watchPageErrors } from './support/browser';

// The page's part: a video of \`size\` bytes posted through the app's client, as the upload queue does.
const ENTRY = `
import { createApiClient } from '@/core/api/client';
window.uploadTest = async ({ baseUrl, token, channel, size, stallMs, answerMs }) => {
  const client = createApiClient({ baseUrl, uploadStallMs: stallMs, uploadAnswerMs: answerMs });
  const bytes = new Uint8Array(size);
  // An MP4 file type box, so that the service takes it for a video.
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
  const form = new FormData();
  form.append('body', 'Köprü trafiği');
  form.append('file', new File([bytes], 'video.mp4', { type: 'video/mp4' }));
  let reports = 0;
  const started = performance.now();
  try {
    const message = await client('/driver/channels/' + channel + '/messages', {
      method: 'POST', form, token, idempotencyKey: 'slow-line-video-1', onUploadProgress: () => (reports += 1),
    });
    return { status: 'sent', message, reports, tookMs: performance.now() - started };
  } catch (error) {
    return { status: 'failed', error: String(error) };
  }
};
`;

// Bounds lowered for the test, in the proportion of the real ones (30 s quiet, 60 s for the answer).
const STALL_MS = 1500;
const ANSWER_MS = 3000;
const VIDEO_BYTES = 3 * 1024 * 1024;
// Bytes per second: the upload takes about ten seconds, several times the quiet bound, so a
// bound on the whole upload of that length would cut it.
const LINE_BYTES_PER_S = 300 * 1024;

type Outcome = { status: 'sent'; message: { kind: string; body: string }; reports: number; tookMs: number } | { status: 'failed'; error: string };

describe('uploads on a slow line in the browser', () => {
  let h: Harness;
  let browser: Browser;
  let served: Awaited<ReturnType<typeof servePage>>;

  before(async () => {
    h = await startHarness();
    served = await servePage(await bundleForBrowser(ENTRY), 'yükleme');
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await served?.close();
    await h?.close();
  });

  it('a few MB below the rate a whole-upload bound would need still finish, stored once', async () => {
    const token = await h.signIn(7);
    const context = await browser.newContext();
    const tab = await context.newPage();
    const errors = watchPageErrors(tab);
    await tab.goto(served.origin);
    await tab.waitForFunction(() => 'uploadTest' in window);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: LINE_BYTES_PER_S });

    const outcome = (await tab.evaluate(
      (settings) => (window as unknown as { uploadTest(settings: object): Promise<Outcome> }).uploadTest(settings),
      { baseUrl: h.baseUrl, token, channel: SEEDED.channels.moda, size: VIDEO_BYTES, stallMs: STALL_MS, answerMs: ANSWER_MS },
    )) as Outcome;

    assert.equal(outcome.status, 'sent', JSON.stringify(outcome));
    if (outcome.status !== 'sent') return;
    assert.deepEqual([outcome.message.kind, outcome.message.body], ['video', 'Köprü trafiği']);
    // The fixture did what it is for: the line held the upload well past the quiet bound.
    assert.ok(outcome.tookMs > 3 * STALL_MS, `took ${Math.round(outcome.tookMs)} ms`);
    assert.ok(outcome.reports > 5, `${outcome.reports} progress reports`);
    const stored = (await h.api.services.store.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE body = 'Köprü trafiği'"))!;
    assert.equal(stored.n, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
