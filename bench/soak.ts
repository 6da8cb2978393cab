// Soak: the Driver API service (its own process, real SQLite file) under N drivers for a long
// run: each driver sends a position every 10 s and a chat text every 60 s, and reads a page of
// its channel now and then. Passes when no answer is an error, every acknowledged message is
// there at the end with its text, and the service's resident memory grows no more than the bound
// over its size after the warm-up.
//   SOAK_DRIVERS (2000)  SOAK_MINUTES (10)  SOAK_WARMUP_S (60)  SOAK_RSS_GROWTH_MB (96)
import { spawn, type ChildProcess } from 'node:child_process';

import type { BenchDriver } from './lib/serviceWorld';

/**
 * With the defaults the load is about 200 positions (2000 / 10 s), 33 messages (2000 / 60 s) and
 * 20 pages a second.
 */
const DRIVERS = Number(process.env.SOAK_DRIVERS ?? 2000);
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const WARMUP_S = Number(process.env.SOAK_WARMUP_S ?? 60);
const RSS_GROWTH_BOUND_MB = Number(process.env.SOAK_RSS_GROWTH_MB ?? 96);
const POSITION_EVERY_MS = 10_000;
const MESSAGE_EVERY_MS = 60_000;
/**
 * For the whole run, not per driver: one randomly chosen driver reads a page every 50 ms.
 */
const PAGES_PER_S = 20;
const SAMPLE_EVERY_MS = 10_000;
const CHECK_CONCURRENCY = 32;

type Service = { child: ChildProcess; baseUrl: string; drivers: BenchDriver[] };
type Sent = { channelId: number; id: string; body: string };

function startService(): Promise<Service> {
  // The service's stdout is dropped so that it can't mix with the report, while its stderr still
  // shows. The ipc channel carries the start message, the memory questions and the stop.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/serviceChild.ts'], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_DRIVERS: String(DRIVERS) },
  });
  return new Promise((resolve, reject) => {
    // An exit before the first message fails the start; once the promise has resolved, this reject
    // has no effect.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.once('message', (message: any) => resolve({ child, baseUrl: message.baseUrl, drivers: message.drivers }));
  });
}

/**
 * Takes the next message on the channel as the answer, so calls must not overlap; the sampling
 * loop awaits each one. A reply of 209715200 bytes gives 200 MB.
 */
function residentMb(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (message: any) => resolve(message.rss / 1048576));
    child.send('cpu');
  });
}

async function main(): Promise<void> {
  const service = await startService();
  const { baseUrl, drivers } = service;
  const errors = new Map<string, number>();
  const counts = { position: 0, message: 0, page: 0 };
  const sent: Sent[] = [];
  const noteError = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);

  // Never rejects: a bad status, a failed connection or unparsable JSON becomes an entry in
  // `errors` and a null result. The request is counted once its body has been read, so a 500
  // counts as a request and as an error, but a refused connection only as an error.
  async function call(kind: keyof typeof counts, path: string, token: string, init: RequestInit): Promise<any> {
    try {
      const response = await fetch(baseUrl + path, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } });
      const text = await response.text();
      counts[kind] += 1;
      if (!response.ok) {
        noteError(`${kind} ${response.status}`);
        return null;
      }
      return text ? JSON.parse(text) : null;
    } catch (error) {
      // Node's fetch reports network failures with a general message and puts the real reason in
      // `cause`, so that is preferred as the key.
      noteError(`${kind} ${(error as Error).cause ?? (error as Error).message}`);
      return null;
    }
  }

  const sendPosition = (driver: BenchDriver) =>
    call('position', '/driver/shift/location', driver.token, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ lat: driver.lat + (Math.random() - 0.5) * 1e-4, lng: driver.lng, heading: 90, speedKmh: 12 }),
    });
  let serial = 0;
  async function sendMessage(driver: BenchDriver): Promise<void> {
    // The shared serial makes every body unique, so the read-back also notices a text stored under
    // another message's id.
    const body = `soak ${driver.id} ${(serial += 1)}`;
    const form = new FormData();
    form.append('body', body);
    // No content-type is set here, because fetch must write the multipart boundary itself.
    const record = await call('message', `/driver/channels/${driver.channelId}/messages`, driver.token, { method: 'POST', body: form });
    if (record) sent.push({ channelId: driver.channelId, id: String(record.id), body });
  }
  const readPage = (driver: BenchDriver) => call('page', `/driver/channels/${driver.channelId}/messages?limit=30`, driver.token, { method: 'GET' });

  const timers: NodeJS.Timeout[] = [];
  // Holds only the requests still in flight; each removes itself when it settles, so the set stays
  // small over a long run.
  const pending = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  };
  // Each driver's rhythm starts at a random point so that the load is even, not in waves.
  for (const driver of drivers) {
    // The first call comes after the random delay and the interval starts from there. Ticks don't
    // wait for the previous answer, so a slow service still gets the full load.
    const every = (ms: number, work: () => Promise<unknown>) =>
      timers.push(
        setTimeout(() => {
          track(work());
          timers.push(setInterval(() => track(work()), ms));
        }, Math.random() * ms),
      );
    every(POSITION_EVERY_MS, () => sendPosition(driver));
    every(MESSAGE_EVERY_MS, () => sendMessage(driver));
  }
  timers.push(setInterval(() => track(readPage(drivers[Math.floor(Math.random() * drivers.length)])), 1000 / PAGES_PER_S));

  const started = Date.now();
  const samples: { atS: number; rssMb: number }[] = [];
  const durationMs = MINUTES * 60_000;
  while (Date.now() - started < durationMs) {
    // The last wait is cut to the time left, so a sample is also taken at the end of the run.
    await new Promise((resolve) => setTimeout(resolve, Math.min(SAMPLE_EVERY_MS, durationMs - (Date.now() - started))));
    const sample = { atS: Math.round((Date.now() - started) / 1000), rssMb: await residentMb(service.child) };
    samples.push(sample);
    console.log(`${sample.atS} s: rss ${sample.rssMb.toFixed(1)} MB, ${counts.position} positions, ${counts.message} messages, ${counts.page} pages, ${[...errors.values()].reduce((a, b) => a + b, 0)} errors`);
  }
  // Node lets clearTimeout cancel intervals too. The timers must stop before the wait below, or
  // new requests would start after `pending` was read and could miss the check of `sent`.
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(pending);

  // Every acknowledged message read back one by one, with its text.
  const lost: Sent[] = [];
  // Reads in batches of 32, each finished before the next: 70 messages go as 32, 32 and 6.
  for (let next = 0; next < sent.length; next += CHECK_CONCURRENCY) {
    await Promise.all(
      sent.slice(next, next + CHECK_CONCURRENCY).map(async (message) => {
        // Any driver of the channel will do as the reader; one exists because the channel id came
        // from this same list.
        const reader = drivers.find((driver) => driver.channelId === message.channelId)!;
        const record = await call('page', `/driver/channels/${message.channelId}/messages/${message.id}`, reader.token, { method: 'GET' });
        // A failed read gives null, so that message counts as lost as well as an error.
        if (record?.body !== message.body) lost.push(message);
      }),
    );
  }

  const settled = samples.filter((sample) => sample.atS >= WARMUP_S);
  // The first sample at or after the warm-up is the baseline. With samples of 180, 210, 240 and
  // 230 MB and the warm-up ending at the second, growth is 240 - 210 = 30 MB; the last value is
  // only printed.
  const baseline = settled[0]?.rssMb ?? samples[0].rssMb;
  const peak = Math.max(...settled.map((sample) => sample.rssMb), baseline);
  const last = samples[samples.length - 1].rssMb;
  const growth = peak - baseline;
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  // Taken after the read-back, whose requests are in the page count, so the rate covers both
  // phases.
  const seconds = (Date.now() - started) / 1000;
  console.log('');
  console.log(`drivers ${DRIVERS}, ${MINUTES} min, ${Math.round((counts.position + counts.message + counts.page) / seconds)} req/s`);
  console.log(`requests: ${counts.position} positions, ${counts.message} messages sent, ${counts.page} page and read-back reads`);
  console.log(`errors: ${errorCount}${errorCount ? ' ' + JSON.stringify(Object.fromEntries(errors)) : ''}`);
  console.log(`messages acknowledged ${sent.length}, lost ${lost.length}`);
  console.log(`rss after warm-up (${WARMUP_S} s) ${baseline.toFixed(1)} MB, peak ${peak.toFixed(1)} MB, last ${last.toFixed(1)} MB, growth ${growth.toFixed(1)} MB (bound ${RSS_GROWTH_BOUND_MB} MB)`);
  const pass = errorCount === 0 && lost.length === 0 && growth <= RSS_GROWTH_BOUND_MB;
  console.log(pass ? 'PASS' : 'FAIL');
  service.child.send('stop');
  process.exitCode = pass ? 0 : 1;
}

void main();
