// Faults under the app in Chromium: the Driver API service gone during a shift and back, and a
// photo upload whose connection is cut once.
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
    await waitUntil(() => Math.abs((openShiftOf(a.id)?.lat ?? 0) - moved.latitude) < 1e-9, 'a position after the restart on the server');
    await page.getByRole('button', { name: 'Durumu MOLA yap' }).click();
    await page.getByLabel(/^Durumunuz MOLA\./).waitFor();
    assert.equal(openShiftOf(a.id)?.status, 'mola');
    assert.deepEqual(a.crashes, []);
  });
});

describe('a photo upload cut mid-way', () => {
  it('shows the failure with a retry; the retry sends it, once', async () => {
    const a = await stack.signIn(2);
    const { page } = a;
    const photosOnServer = () =>
      stack.api.services.store.messages.newestFirst(Number(MODA_CHANNEL), 50).filter((message) => message.kind === 'photo');
    const before = photosOnServer().length;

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
    assert.equal(photosOnServer().length, before);

    await page.getByRole('button', { name: 'Tekrar dene', exact: true }).click();
    await waitUntil(() => photosOnServer().length === before + 1, 'the photo on the server');
    await page.getByRole('button', { name: 'Tekrar dene', exact: true }).waitFor({ state: 'detached' });
    // The retry was the only other send: the cut one never reached the service.
    assert.equal(photosOnServer().length, before + 1);
    assert.equal(await page.getByText('Gönderiliyor', { exact: false }).count(), 0);
    assert.deepEqual(a.crashes, []);
  });
});
