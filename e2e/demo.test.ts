// The demo as a new user meets it: the runner behind `npm start` with a data folder of its own,
// a sign-in as demo driver 1, and a simulated driver's talk arriving on the stand's channel.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_STOP, demoPhoneOf, MODA_DRIVERS } from '../server/api/seed';
import { shortName } from '../core/vocab';
import { CONTROL_SOCKET_NAME } from '../server/simulator/control';
import { SIMULATED_DRIVER_NUMBERS } from '../server/simulator';
import { TOKEN_FILE_NAME } from '../server/simulator/tokenStore';
import { freePort } from '../server/testing/freePort';
import { artifactPath } from './support/artifacts';
import { launchChromium, watchPageErrors } from './support/browser';
import { E2E_API_PORT } from './support/driverApi';
import { askForCode, codeField } from './support/loginSteps';
import { E2E_DIST_DIR } from './support/webApp';

/**
 * Spawns the demo runner as a child process on a temporary data folder, takes the web address from
 * its printed output, and uses that address in Chromium. The Runner object gathers the output and
 * the exit, which the tests and their failure messages read. The tests share this one process and
 * run in order: the last one stops it, so a test that needs the demo running has to come before
 * that. The final hook kills the process only if it has not exited yet.
 */
const ROOT = resolve(__dirname, '..');
const API = `http://127.0.0.1:${E2E_API_PORT}/v1`;
// Chromium reports a room socket it could not open on the console; the room client retries.
const EXPECTED_CONSOLE = [/WebSocket connection to .* failed/];
/**
 * The simulated drivers' names in the short form, to be matched against the banner: a talk by
 * anyone else does not pass the test.
 */
const SIMULATED_NAMES = MODA_DRIVERS.filter((d) => SIMULATED_DRIVER_NUMBERS.includes(d.n)).map((d) => shortName(d.fullName));

/** The runner's output so far, for failure messages and to find its ready line. */
class Runner {
  output = '';
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  constructor(readonly child: ChildProcess) {
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks;
    // the ready line searched for below contains such letters. Both streams must be pipes, or they
    // would be null here.
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (this.output += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (this.output += chunk));
    // Listening from construction on means an early exit is not missed, and the promise can be
    // awaited long afterwards. A process ended by a signal gives a null code and the signal's
    // name.
    this.exited = new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
  }

  async ready(timeoutMs: number): Promise<string> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      // Searches the whole output so far, so a line that arrived in pieces is still found. The
      // address runs up to the next white space.
      const url = this.output.match(/Uygulama hazır: (\S+)/)?.[1];
      if (url) return url;
      if (this.child.exitCode !== null) throw new Error(`the runner stopped early:\n${this.output}`);
      if (Date.now() > end) throw new Error(`the runner was not ready in time:\n${this.output}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

describe('the demo started with one command', () => {
  let dataDir: string;
  let runner: Runner;
  let webUrl: string;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  before(async () => {
    // Checked before anything is spawned, so a forgotten build shows as this message and not as a
    // timeout later on.
    if (!existsSync(join(E2E_DIST_DIR, 'index.html'))) throw new Error(`${E2E_DIST_DIR} has no web build (scripts/test.sh makes it)`);
    dataDir = mkdtempSync(join(tmpdir(), 'demo-'));
    // Node runs the script directly, with no npm or shell in between, so the signals sent to this
    // child reach the runner itself. The settings listed after process.env override variables of
    // the same name.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'system.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DRIVER_API_DB: join(dataDir, 'driver-api.sqlite'),
        DRIVER_API_PORT: String(E2E_API_PORT),
        ROOM_SERVICE_PORT: '0',
        WEB_PORT: String(await freePort()),
        WEB_DIST_DIR: E2E_DIST_DIR,
        // The liveliest pace the settings allow: a talk every few seconds.
        DEMO_SIMULATOR: 'on',
        DEMO_SIMULATOR_PACE: '0.1',
      },
    });
    runner = new Runner(child);
    webUrl = await runner.ready(45_000);
    browser = await launchChromium({ fakeMedia: true });
  });

  after(async () => {
    await browser?.close();
    if (runner && runner.child.exitCode === null) {
      runner.child.kill('SIGKILL');
      // The process must be gone before the data folder is removed, since it may still be writing
      // there.
      await runner.exited;
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints the address, the demo phones and where the codes appear', () => {
    assert.match(runner.output, /Demo sürücülerinin telefon numaraları:/);
    assert.ok(runner.output.includes(demoPhoneOf(1)), runner.output);
    assert.match(runner.output, /\/dev\/sms/);
  });

  it('signs demo driver 1 in and brings a simulated driver’s talk to the stand’s channel', async () => {
    const context = await browser.newContext({
      baseURL: webUrl,
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: DEMO_STOP.lat, longitude: DEMO_STOP.lng, accuracy: 10 },
      permissions: ['geolocation', 'notifications', 'microphone'],
    });
    page = await context.newPage();
    errors = watchPageErrors(page, EXPECTED_CONSOLE);
    const phone = demoPhoneOf(1);
    await page.goto('/');
    // The form gets the national way of writing, with the leading +90 turned into 0, while the
    // outbox below is asked for the full number.
    await askForCode(page, phone.replace(/^\+90/, '0'));
    const outbox = (await (await fetch(`${API}/dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as { latestCode: string };
    await codeField(page).fill(outbox.latestCode);
    await page.waitForURL('**/mesai');

    const stand = '2';
    await page.goto(`/telsiz/${stand}`);
    // The stand is lively: the button may already be busy with a simulated talk when it shows.
    await page.getByTestId('talk-button').waitFor({ timeout: 15_000 });
    const speaking = page.getByTestId('live-banner').filter({ hasText: 'KONUŞUYOR' });
    try {
      // Talks come at the simulator's own pace, so the wait is long. If none arrives, the
      // screenshot and the runner's output go with the error, as the timeout alone would not tell
      // which side failed.
      await speaking.waitFor({ timeout: 60_000 });
    } catch (error) {
      await page.screenshot({ path: artifactPath('demo-no-talk.png') });
      throw new Error(`no talk arrived: ${String(error)}\n${runner.output}`);
    }
    const text = (await speaking.textContent()) ?? '';
    assert.ok(SIMULATED_NAMES.some((name) => text.includes(name)), `banner: ${text}`);
    assert.deepEqual(errors, []);
  });

  it('stops cleanly on Ctrl-C: the runner and its service exit, the control socket goes, the sessions stay', async () => {
    // This signal goes to the runner alone, whereas Ctrl-C in a terminal reaches the whole
    // foreground process group. The runner therefore has to bring its service down itself.
    runner.child.kill('SIGINT');
    // A runner that hangs yields null after 20 seconds and fails the comparison below. The timer
    // is unreferenced so that it does not keep the test process alive after a quick exit.
    const exit = await Promise.race([
      runner.exited,
      new Promise<null>((done) => setTimeout(() => done(null), 20_000).unref()),
    ]);
    // Code 0 with no signal shows that the runner handled the interrupt; without a handler, the
    // result would be a null code and SIGINT.
    assert.deepEqual(exit, { code: 0, signal: null }, runner.output);
    // fetch rejects when no connection can be made, but resolves for an error status, so a service
    // that still answered with an error would fail this.
    await assert.rejects(fetch(`${API}/dev/drivers`), 'the service stopped with the runner');
    assert.equal(existsSync(join(dataDir, CONTROL_SOCKET_NAME)), false);
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    assert.equal(statSync(join(dataDir, TOKEN_FILE_NAME)).mode & 0o777, 0o600);
    assert.doesNotMatch(runner.output, /simülasyon durdurulamadı/);
  });
});
