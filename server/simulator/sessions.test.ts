/*
 * Runs the simulator repeatedly against live demo services and tells from the SMS outbox whether a
 * driver signed in again or reused a saved token. The token file and the services last for the
 * whole suite, so the cases depend on their order: the first writes the file that the later ones
 * read, compare or damage.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEV_CONSOLE_HEADER } from '../api/http/devConsoleGuard';
import type { DriverApi } from '../api/index';
import { demoPhoneOf } from '../api/seed/index';
import { fileTokenStore, startSimulator, tokenFileBeside } from './index';
import { type DemoServices, QUIET_TIMING as QUIET, startDemoServices } from './testing/demoServices';
const DRIVERS = [3, 4];
const PHONES = DRIVERS.map(demoPhoneOf);

describe('simulated drivers keep their sessions between runs', () => {
  let services: DemoServices;
  let api: DriverApi;
  // The service allows one code per phone per 30 s; each case starts half a minute later.
  let clock = Date.now();
  let file: string;
  let logs: string[];

  const dev = async (method: string, path: string) => {
    const response = await fetch(`${api.baseUrl}${path}`, { method, headers: { [DEV_CONSOLE_HEADER]: '1' } });
    assert.ok(response.ok, `${method} ${path}: ${response.status}`);
    return response.status === 204 ? null : ((await response.json()) as unknown);
  };
  // Counts follow the order of PHONES, so [1, 0] means one message for driver 3 and none for
  // driver 4.
  const codesSent = async () => {
    const outbox = (await dev('GET', '/dev/sms')) as { messages: { phone: string }[] };
    return PHONES.map((phone) => outbox.messages.filter((m) => m.phone === phone).length);
  };
  const saved = () => (JSON.parse(readFileSync(file, 'utf8')) as { tokens: Record<string, string> }).tokens;
  /** One demo run: start, check who is on shift, stop. */
  const run = async () => {
    const simulator = await startSimulator({
      apiBaseUrl: api.baseUrl,
      driverNumbers: DRIVERS,
      timing: QUIET,
      seed: 3,
      log: (line) => logs.push(line),
      tokens: fileTokenStore(file, (line) => logs.push(line)),
    });
    // Read before stopping but asserted afterwards, so a failed check does not leave the simulator
    // running.
    const onShift = simulator.drivers.map((d) => d.driverId).sort();
    await simulator.stop();
    assert.deepEqual(onShift, ['3', '4'], logs.join(' | '));
  };

  before(async () => {
    services = await startDemoServices({ now: () => clock });
    api = services.api;
    file = tokenFileBeside(services.dbFile);
  });
  beforeEach(async () => {
    logs = [];
    // Moves the service's clock past the code limit without waiting; a driver refused a code would
    // be missing from the shift check.
    clock += 31_000;
    await dev('DELETE', '/dev/sms');
  });
  after(async () => {
    await services?.close();
  });

  it('signs in once, keeps the tokens beside the database for the owner only, and reuses them', async () => {
    await run();
    assert.deepEqual(await codesSent(), [1, 1]);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const first = saved();
    assert.deepEqual(Object.keys(first).sort(), [...PHONES].sort());

    // Clears the first run's messages, as the hook runs only between cases.
    await dev('DELETE', '/dev/sms');
    await run();
    assert.deepEqual(await codesSent(), [0, 0], 'a restart asks for no code');
    assert.deepEqual(saved(), first);
  });

  it('signs in afresh only the driver whose session the service no longer takes', async () => {
    const before = saved();
    // Ends driver 3's session on the service while the file still holds its token.
    await dev('POST', '/dev/drivers/3/logout');
    await run();
    assert.deepEqual(await codesSent(), [1, 0]);
    const now = saved();
    assert.notEqual(now[PHONES[0]], before[PHONES[0]]);
    assert.equal(now[PHONES[1]], before[PHONES[1]]);
  });

  // Contents are built by functions because the token file has no path or tokens yet when the
  // cases are being registered.
  const damaged: [string, () => string][] = [
    ['a file that is no JSON', () => '{"tokens": {'],
    ['another driver’s token under a phone (a reset database)', () => {
      const tokens = saved();
      return JSON.stringify({ tokens: { [PHONES[0]]: tokens[PHONES[1]], [PHONES[1]]: tokens[PHONES[1]] } });
    }],
  ];
  for (const [what, content] of damaged) {
    it(`gets over ${what} with a fresh sign-in`, async () => {
      writeFileSync(file, content(), { mode: 0o600 });
      await run();
      // Only the first phone is sure to need a code in both cases: in the second, driver 4 still
      // has its own token.
      assert.equal((await codesSent())[0], 1);
      const tokens = saved();
      assert.notEqual(tokens[PHONES[0]], tokens[PHONES[1]]);
      assert.equal(statSync(file).mode & 0o777, 0o600);
    });
  }
});
