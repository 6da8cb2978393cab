// A taxi waiting in the queue stands still for many minutes, and a browser's position watch
// reports nothing while the position does not change. These run on the real clock, so that the
// app's own silence rule and the service's offline rule both take part; they run beside the
// other browser tests (on a service port of their own) because they take minutes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { artifactPath } from '../support/artifacts';
import { startHomeStack, type Driver, type HomeStack } from '../homeStack';

const PARKED_API_PORT = Number(process.env.E2E_PARKED_API_PORT ?? 18797);
/** Past the app's 240 s silence rule (checked every 15 s) and the service's 300 s offline rule. */
const PARKED_FOR_MS = 330_000;
const SILENCE_NOTICE = 'Uzun süredir konum alınamadığı için mesainiz kapatıldı. Konum servisini açıp yeniden başlayın.';

let stack: HomeStack;
before(async () => {
  stack = await startHomeStack({ apiPort: PARKED_API_PORT });
});
after(async () => {
  await stack?.close();
});

const openShift = (driver: Driver) => stack.api.services.store.shifts.openOf(Number(driver.id));

async function startShift(n: number): Promise<Driver> {
  const driver = await stack.signIn(n);
  await driver.page.getByRole('button', { name: 'MESAİYE BAŞLA' }).click();
  await driver.page.getByRole('button', { name: 'MESAİYİ BİTİR' }).waitFor();
  assert.ok(await openShift(driver), 'the shift is open on the service');
  return driver;
}

describe('a taxi standing still', { concurrency: true }, () => {
  it('keeps its shift and its queue place at the stand for more than five minutes', async () => {
    const driver = await startShift(11);
    const shiftId = (await openShift(driver))!.id;
    await driver.page.waitForTimeout(PARKED_FOR_MS);
    assert.equal((await openShift(driver))?.id, shiftId, 'the same shift is still open on the service');
    assert.ok(await driver.page.getByRole('button', { name: 'MESAİYİ BİTİR' }).isVisible());
    assert.equal(await driver.page.getByText(SILENCE_NOTICE).count(), 0);
    await driver.page.getByText(/Durak sırasında \d+\. sıradasınız/).waitFor();
    await driver.page.screenshot({ path: artifactPath('parked-taxi-after-5-min.png') });
    assert.deepEqual(driver.errors, []);
  });

  it('still loses the shift when location really stops', async () => {
    const driver = await startShift(12);
    // The browser's location service goes silent: the watch and every fresh read fail.
    await driver.context.setGeolocation(null);
    await driver.page.getByText(SILENCE_NOTICE).waitFor({ timeout: PARKED_FOR_MS });
    await driver.page.getByRole('button', { name: 'MESAİYE BAŞLA' }).waitFor();
    assert.equal(await openShift(driver), undefined, 'the shift ended on the service too');
    await driver.page.screenshot({ path: artifactPath('parked-taxi-location-off.png') });
  });
});
