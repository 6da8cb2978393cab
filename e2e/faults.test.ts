// Faults under the app in Chromium: the Driver API service gone during a shift and back, a
// photo upload whose connection is cut once, and the room service restarted under a channel.
// (The floor and microphone side of a restart mid-talk is held by the service and radio tests
// in Node, server/api/hardening/roomRestart.test.ts and e2e/radioRooms.test.ts.)
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { AT_STAND, startCapturedStack, waitUntil, type CapturedStack } from './capturedStack';

const MODA_CHANNEL = '2';
const PHOTO = resolve(__dirname, '..', 'assets', 'images', 'splash-icon.png');
const END_WITHOUT_SERVER = 'Sunucuya ulaşılamadı; konum paylaşımı durdu, mesainiz birkaç dakika içinde kendiliğinden kapanacak.';

let stack: CapturedStack;
before(async () => {
  stack = await startCapturedStack();
});
after(async () => {
  await stack?.close();
});

const openShiftOf = (driverId: string) => stack.api.services.store.shifts.openOf(Number(driverId));

describe('the Driver API service stopped during a shift', () => {
  it('keeps the app running, drops position sends quietly, ends with its notice, and works again once the service is back', async () => {
    const a = await stack.signIn(1, { fakeClock: true });
    const { page } = a;
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).click();
    await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();

    await stack.stopApi();
    // Two position sends and a heartbeat go out into nothing.
    for (const step of [1, 2]) {
      await page.clock.fastForward(10_000);
      await a.context.setGeolocation({ ...AT_STAND, latitude: AT_STAND.latitude + 0.001 * step });
    }
    await page.clock.runFor(60_000);
    // Still on shift, with no error shown for a send that failed.
    assert.ok(await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).isVisible());
    assert.equal(await page.getByRole('alert').count(), 0);

    await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).click();
    await page.getByText(END_WITHOUT_SERVER).waitFor();
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).waitFor();

    await stack.restartApi();
    // The shift the server still holds open is taken up again by a new start, and positions flow.
    await page.getByRole('button', { name: 'MESAİYE BAŞLA' }).click();
    await page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();
    assert.equal(await page.getByText(END_WITHOUT_SERVER).count(), 0);
    const moved = { ...AT_STAND, latitude: AT_STAND.latitude + 0.003 };
    await page.clock.fastForward(10_000);
    await a.context.setGeolocation(moved);
    await waitUntil(async () => Math.abs(((await openShiftOf(a.id))?.lat ?? 0) - moved.latitude) < 1e-9, 'a position after the restart on the server');
    await page.getByRole('button', { name: 'Durumu MOLA yap' }).click();
    await page.getByLabel(/^Durumunuz MOLA\./).waitFor();
    assert.equal((await openShiftOf(a.id))?.status, 'mola');
    assert.deepEqual(a.crashes, []);
  });
});

describe('a photo upload cut mid-way', () => {
  it('shows the failure with a retry; the retry sends it, once', async () => {
    const a = await stack.signIn(2);
    const { page } = a;
    const photosOnServer = async () =>
      (await stack.api.services.store.messages.newestFirst(Number(MODA_CHANNEL), 50)).filter((message) => message.kind === 'photo');
    const before = (await photosOnServer()).length;

    let cut = 0;
    await page.route(`**/v1/driver/channels/${MODA_CHANNEL}/messages`, async (route) => {
      if (route.request().method() === 'POST' && cut === 0) {
        cut += 1;
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });

    await page.goto(`/telsiz/${MODA_CHANNEL}/sohbet`);
    await page.getByRole('button', { name: 'Fotoğraf gönder' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeriden seç' }).click();
    await (await chooser).setFiles(PHOTO);
    await page.getByTestId('attachment-preview').waitFor();
    await page.getByRole('button', { name: 'Gönder', exact: true }).click();

    await page.getByText('Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.').waitFor();
    assert.equal(cut, 1);
    assert.equal((await photosOnServer()).length, before);

    await page.getByRole('button', { name: 'Tekrar dene', exact: true }).click();
    await waitUntil(async () => (await photosOnServer()).length === before + 1, 'the photo on the server');
    await page.getByRole('button', { name: 'Tekrar dene', exact: true }).waitFor({ state: 'detached' });
    // The retry was the only other send: the cut one never reached the service.
    assert.equal((await photosOnServer()).length, before + 1);
    assert.equal(await page.getByText('Gönderiliyor', { exact: false }).count(), 0);
    assert.deepEqual(a.crashes, []);
  });
});

describe('the room service restarted under an open channel', () => {
  it('shows the channel connecting, rejoins on the back-off and shows the SOS call raised meanwhile', async () => {
    const a = await stack.signIn(4, { fakeClock: true });
    const { page } = a;
    const talk = page.getByTestId('talk-button');
    await page.goto(`/telsiz/${MODA_CHANNEL}`);
    await talk.filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });

    await stack.rooms.stop();
    await talk.filter({ hasText: 'BAĞLANIYOR' }).waitFor();
    const caller = (await stack.dev<{ id: string; phone: string }[]>('/dev/drivers')).find((d) => d.id !== a.id)!;
    await stack.dev('/dev/sos', 'POST', { driverId: caller.id, lat: AT_STAND.latitude, lng: AT_STAND.longitude });
    await stack.rooms.start();
    // The retries wait 3, 6, 12, 24 and then 30 s: stepping the page's clock by a second at a
    // time reaches the first one that finds the rooms back. Each step also lets 100 ms of real
    // time pass: a rejoin counts only once its audio connects, which takes real round trips,
    // and the room gives the audio 8 s of the page's clock.
    for (let waited = 0; (await talk.filter({ hasText: 'basılı tut' }).count()) === 0; waited += 1) {
      assert.ok(waited < 45, 'the channel did not rejoin within the back-off');
      await page.clock.runFor(1000);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await page.getByText('ACİL ÇAĞRI').first().waitFor();
    assert.deepEqual(a.crashes, []);
  });
});
