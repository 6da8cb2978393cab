/*
 * Runs console command lines against demo services and a simulator started in the same process,
 * and checks the exit code and the printed text of each. The services, the simulator and its
 * control socket are started once and shared by the whole suite, so shifts, rides and SOS calls
 * made by one test are still there for the next. Commands with wrong arguments must end with code
 * 2 and the usage, refused or failed ones with code 1. The last test points the console at
 * addresses where nothing answers.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { DriverApi } from '../api/index';
import { runConsoleCommand } from './console';
import { type ControlServer, controlSocketBeside, startControlServer } from './control';
import { type Simulator, startSimulator } from './index';
import { RADIO_PHRASES } from './phrases';
import { type DemoServices, QUIET_TIMING as QUIET, startDemoServices } from './testing/demoServices';

describe('the development console against a running demo', () => {
  let services: DemoServices;
  let api: DriverApi;
  let simulator: Simulator;
  let control: ControlServer;
  let socketPath: string;

  // Splits the line on spaces and drops empty pieces, so quoting is not understood: "ride 2 Moda
  // Sahili" arrives as four arguments. The printed lines are collected instead of going to the
  // terminal.
  const run = async (line: string, path = socketPath) => {
    const printed: string[] = [];
    const code = await runConsoleCommand(line.split(' ').filter(Boolean), {
      apiBaseUrl: api.baseUrl,
      socketPath: path,
      print: (text) => printed.push(text),
    });
    return { code, out: printed.join('\n') };
  };
  const dev = async <T>(path: string): Promise<T> => (await (await fetch(`${api.baseUrl}${path}`)).json()) as T;
  const driverRow = async (id: string) =>
    (await dev<{ id: string; shift: { status: string } }[]>('/dev/drivers')).find((d) => d.id === id)!;

  // The order matters: the simulator needs the API's address, the socket path comes from the
  // database file, and the control server needs the running simulator.
  before(async () => {
    services = await startDemoServices();
    api = services.api;
    socketPath = controlSocketBeside(services.dbFile);
    // Only drivers 3, 4 and 5 are simulated, which leaves 1 and 2 to the tests; the fixed seed
    // keeps the simulator's random choices from changing between runs.
    simulator = await startSimulator({ apiBaseUrl: api.baseUrl, driverNumbers: [3, 4, 5], timing: QUIET, seed: 11, log: () => undefined });
    control = await startControlServer(simulator, socketPath);
  });
  after(async () => {
    // Taken down in the reverse order of the start. The optional calls let the cleanup go through
    // when the setup failed halfway and some of these were never assigned.
    await control?.close();
    await simulator?.stop();
    await services?.close();
  });

  it('keeps the control socket to its owner', () => {
    // The mode also holds the file type bits; the mask leaves the permissions alone.
    assert.equal(statSync(socketPath).mode & 0o777, 0o600);
  });

  it('moves a driver, starting a shift, and lists the drivers', async () => {
    assert.deepEqual((await run('tasi 2 40.988 29.027 mola')).code, 0);
    assert.equal((await driverRow('2')).shift.status, 'mola');
    const { code, out } = await run('suruculer');
    assert.equal(code, 0);
    // The number is padded to two characters, hence the space before 2. The line ends right after
    // the status because no queue position follows it.
    assert.match(out, /^ 2 {2}Mehmet Kaya .* mola$/m);
  });

  it('offers a ride to a driver and lets the customer cancel it', async () => {
    const offered = await run('ride 2 Moda Sahili');
    assert.equal(offered.code, 0, offered.out);
    const rideId = offered.out.match(/^Sürücü 2 için (\d+) numaralı müşteri çağrısı açıldı\. /)![1];
    const cancelled = await run(`cagri-iptal ${rideId}`);
    assert.equal(cancelled.code, 0);
    assert.equal(cancelled.out, `Müşteri, ${rideId} numaralı çağrıyı iptal etti.`);
    const again = await run(`cagri-iptal ${rideId}`);
    assert.equal(again.code, 1, 'a cancelled call cannot be cancelled twice');
    // The service's status reaches the output through the message of SimulatorApiError.
    assert.match(again.out, /409/);
  });

  it('raises an SOS as a driver and closes it as the management', async () => {
    const raised = await run('acil 2');
    assert.equal(raised.code, 0, raised.out);
    const sosId = raised.out.match(/^Sürücü 2 adına (\d+) numaralı acil çağrı açıldı\. /)![1];
    const closed = await run(`close-sos ${sosId}`);
    assert.equal(closed.code, 0);
    assert.equal(closed.out, `${sosId} numaralı acil çağrı kapatıldı.`);
  });

  it('has a simulated driver raise an SOS through the running simulator', async () => {
    const { code, out } = await run('acil');
    assert.equal(code, 0, out);
    assert.match(out, /^Simüle bir sürücü \d+ numaralı acil çağrıyı açtı\.$/);
    // Uses the English alias while the first call is still open; a null from the simulator becomes
    // done: false, and that becomes code 1.
    const second = await run('sos');
    assert.equal(second.code, 1, 'one simulated call at a time');
  });

  it('makes a simulated driver, or a chosen one, talk on the radio', async () => {
    // Without a driver number the phrase is not known beforehand, so any of the phrases will do.
    const texts = RADIO_PHRASES.map((p) => p.text);
    const any = await run('konus');
    assert.equal(any.code, 0, any.out);
    assert.ok(texts.some((text) => any.out.includes(text)), any.out);
    const chosen = await run('talk 4');
    assert.equal(chosen.code, 0, chosen.out);
    assert.match(chosen.out, /^Ali Şahin, \d+ numaralı kanalda konuştu: "/);
    const human = await run('konus 1');
    assert.equal(human.code, 1, 'driver 1 is not simulated');
  });

  const misuse: [string, RegExp][] = [
    ['cagri', /Sürücü numarası eksik/],
    ['cagri 2;rm', /geçersiz/],
    ['tasi 2 91 29', /Enlem geçersiz/],
    ['tasi 2 40.9 29 uyku', /Durum bos, dolu ya da mola/],
    ['acil 2 40.9', /birlikte verilmeli/],
    ['ucus 2', /Bilinmeyen komut/],
  ];
  // Each entry fails in the argument checks or the command lookup, before a request is sent: 91 is
  // above the latitude limit of 90, and "2;rm" has no space, so it is one argument that is not a
  // number.
  for (const [line, message] of misuse) {
    it(`explains the wrong use "${line}" with the usage`, async () => {
      const { code, out } = await run(line);
      assert.equal(code, 2);
      assert.match(out, message);
      assert.match(out, /Kullanım: npm run console/);
    });
  }

  it('says what is missing when no demo runs', async () => {
    const noSimulator = await run('konus', join(services.dir, 'nowhere.sock'));
    assert.equal(noSimulator.code, 1);
    assert.match(noSimulator.out, /Çalışan bir simülatör bulunamadı/);
    const printed: string[] = [];
    // The control socket is still up here, but the driver list goes over HTTP, so the unreachable
    // address alone decides the outcome.
    const code = await runConsoleCommand(['suruculer'], { apiBaseUrl: 'http://127.0.0.1:9/v1', socketPath, print: (t) => printed.push(t) });
    assert.equal(code, 1);
    assert.match(printed.join('\n'), /Sürücü API hizmetine ulaşılamadı/);
  });
});
