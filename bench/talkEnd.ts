// What a talk's end costs everybody else: the Driver API service and the local room service in
// one process (bench/lib/talkEndChild.ts), drivers talking on stand channels in real time (one
// 20 ms Opus packet per 20 ms, as a phone sends), and an open-loop probe of message pages at
// 200/s. A probe counts as "during an end" when it was in flight at any moment between the
// release (DELETE .../floor) and the voice message's announcement in the room; every other
// probe counts as "without it". The same schedule runs twice, with the recordings built on the
// event loop (as before the recording thread) and on the recording thread. Target: p99 during a
// 60 s talk's end within 5 ms of the p99 without it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';

import { connectRoom, encodeOpusFrames, FRAME_MS, type RoomClient, speechLikePcm } from '../server/rooms/client';
import type { BenchDriver } from './lib/serviceWorld';
import { summarize } from './lib/stats';
import { printTable, verdict } from './lib/table';

const PROBES_PER_S = 200;
const TARGET_EXTRA_P99_MS = 5;
const SHORT_TALK_S = 5;
const LONG_TALK_S = 60;
const SHORT_TALKS = Number(process.env.BENCH_SHORT_TALKS ?? '30');
const LONG_TALKS = Number(process.env.BENCH_LONG_TALKS ?? '10');
/** Talkers at once; their talks are staggered so that no two ends overlap. */
const TALKERS = 5;
const CORES = '2,3';

type Window = { talkS: number; from: number; to: number };
type Probe = { sentAt: number; doneAt: number };

const pinned = spawnSync('taskset', ['-c', CORES, 'true']).status === 0;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

type Mode = 'loop' | 'thread';
const MODE_TEXT: Record<Mode, string> = { loop: 'recordings built on the event loop', thread: 'recordings built on the recording thread' };

function startService(mode: Mode): Promise<{ child: ChildProcess; baseUrl: string; drivers: BenchDriver[] }> {
  const node = [process.execPath, '--import', 'tsx', 'bench/lib/talkEndChild.ts'];
  const [command, ...args] = pinned ? ['taskset', '-c', CORES, ...node] : node;
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env: { ...process.env, BENCH_RECORDING: mode } });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.once('message', (message: any) => resolve({ child, baseUrl: message.baseUrl, drivers: message.drivers }));
  });
}

function ask<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (message: any) => resolve(message));
    child.send(what);
  });
}

/** One API call; resolves with its status and body, never rejects (a failure is status 0). */
function api(baseUrl: string, method: string, path: string, token: string, body?: unknown): Promise<{ status: number; body: string }> {
  const url = new URL(baseUrl + path);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string | number> = { authorization: `Bearer ${token}` };
  if (payload) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) });
  return new Promise((resolve) => {
    const req = request({ agent, host: url.hostname, port: url.port, method, path: url.pathname + url.search, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Paced like a microphone, against the start time so that timer lateness does not add up. */
async function speak(room: RoomClient, packets: Uint8Array[]): Promise<void> {
  const started = performance.now();
  for (let sent = 0; sent < packets.length; sent += 1) {
    room.sendAudio(packets[sent]);
    const wait = started + (sent + 1) * FRAME_MS - performance.now();
    if (wait > 0) await sleep(wait);
  }
}

type Talker = { driver: BenchDriver; room: RoomClient };

async function joinTalker(baseUrl: string, driver: BenchDriver): Promise<Talker> {
  const joined = await api(baseUrl, 'POST', `/driver/channels/${driver.channelId}/join`, driver.token);
  if (joined.status !== 200) throw new Error(`join ${joined.status}`);
  const { url, token } = JSON.parse(joined.body) as { url: string; token: string };
  return { driver, room: await connectRoom(url, token) };
}

/** One talk from grant to the voice message; gives the window of its end. */
async function talk(baseUrl: string, talker: Talker, packets: Uint8Array[], talkS: number): Promise<Window> {
  const { driver, room } = talker;
  const granted = room.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
  const floor = await api(baseUrl, 'POST', `/driver/channels/${driver.channelId}/floor`, driver.token);
  if (floor.status !== 200 || !(JSON.parse(floor.body) as { granted: boolean }).granted) throw new Error(`floor ${floor.status} ${floor.body}`);
  await granted;
  await speak(room, packets);
  await room.roundTrip();
  const announced = room.waitFor('data', (m) => m.topic === 'message', 30_000);
  const from = performance.now();
  await api(baseUrl, 'DELETE', `/driver/channels/${driver.channelId}/floor`, driver.token);
  await announced;
  return { talkS, from, to: performance.now() };
}

/** Each talker talks `count` times in turn, starting `offsetMs` after the one before it. */
async function talkRounds(baseUrl: string, talkers: Talker[], packets: Uint8Array[], talkS: number, count: number, offsetMs: number): Promise<Window[]> {
  const windows: Window[] = [];
  if (count === 0) return windows;
  await Promise.all(
    talkers.map(async (talker, index) => {
      await sleep(index * offsetMs);
      for (let n = index; n < count; n += talkers.length) {
        windows.push(await talk(baseUrl, talker, packets, talkS));
        await sleep(Math.max(0, offsetMs * talkers.length - talkS * 1000));
      }
    }),
  );
  return windows;
}

async function run(mode: Mode, speech: Uint8Array[]): Promise<void> {
  const { child, baseUrl, drivers } = await startService(mode);
  // The default longest talk is 60 s; a 60 s talk needs a little more than that to be released by hand.
  const devToken = drivers[0].token;
  await api(baseUrl, 'PUT', '/dev/settings', devToken, { maxTalkSec: LONG_TALK_S + 10 });
  const byChannel = new Map<number, BenchDriver>();
  for (const driver of drivers) if (!byChannel.has(driver.channelId)) byChannel.set(driver.channelId, driver);
  const talkers = await Promise.all([...byChannel.values()].slice(0, TALKERS).map((driver) => joinTalker(baseUrl, driver)));
  const memoryBefore = await ask<{ rss: number }>(child, 'memory');

  const probes: Probe[] = [];
  let probing = true;
  const probeLoop = (async () => {
    const started = performance.now();
    for (let n = 0; probing; n += 1) {
      const driver = drivers[n % drivers.length];
      const sentAt = performance.now();
      void api(baseUrl, 'GET', `/driver/channels/${driver.channelId}/messages?limit=30`, driver.token).then(({ status }) => {
        if (status === 200) probes.push({ sentAt, doneAt: performance.now() });
      });
      const wait = started + ((n + 1) * 1000) / PROBES_PER_S - performance.now();
      if (wait > 0) await sleep(wait);
    }
  })();

  await sleep(2000);
  const measuredFrom = performance.now();
  const shortWindows = await talkRounds(baseUrl, talkers, speech.slice(0, (SHORT_TALK_S * 1000) / FRAME_MS), SHORT_TALK_S, SHORT_TALKS, 1300);
  const longWindows = await talkRounds(baseUrl, talkers, speech, LONG_TALK_S, LONG_TALKS, 12_500);
  probing = false;
  await probeLoop;
  await sleep(1000);
  const memoryAfter = await ask<{ rss: number }>(child, 'memory');
  await Promise.all(talkers.map(({ room }) => room.close()));
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));

  const windows = [...shortWindows, ...longWindows];
  const ms = (probe: Probe) => probe.doneAt - probe.sentAt;
  const overlaps = (probe: Probe, window: Window) => probe.sentAt <= window.to && probe.doneAt >= window.from;
  const measured = probes.filter((probe) => probe.sentAt >= measuredFrom);
  const quiet = summarize(measured.filter((probe) => !windows.some((window) => overlaps(probe, window))).map(ms));
  const during = (talkS: number) => summarize(measured.filter((probe) => windows.some((window) => window.talkS === talkS && overlaps(probe, window))).map(ms));
  const endMs = (talkS: number) => summarize(windows.filter((window) => window.talkS === talkS).map((window) => window.to - window.from));
  const short = during(SHORT_TALK_S);
  const long = during(LONG_TALK_S);
  printTable(
    `${MODE_TEXT[mode]}: API p99 during a ${LONG_TALK_S} s talk's end within ${TARGET_EXTRA_P99_MS} ms of its p99 without it: ${verdict(long.p99 - quiet.p99 <= TARGET_EXTRA_P99_MS)}`,
    ['probes', 'n', 'p50 ms', 'p99 ms', 'max ms', 'ends', 'end med ms', 'end max ms'],
    [
      ['without an end', quiet.n, quiet.median, quiet.p99, quiet.max, null, null, null],
      [`during a ${SHORT_TALK_S} s talk's end`, short.n, short.median, short.p99, short.max, endMs(SHORT_TALK_S).n, endMs(SHORT_TALK_S).median, endMs(SHORT_TALK_S).max],
      [`during a ${LONG_TALK_S} s talk's end`, long.n, long.median, long.p99, long.max, endMs(LONG_TALK_S).n, endMs(LONG_TALK_S).median, endMs(LONG_TALK_S).max],
    ],
  );
  console.log(`service rss: ${Math.round(memoryBefore.rss / 1_048_576)} MB before the talks, ${Math.round(memoryAfter.rss / 1_048_576)} MB after`);
}

async function main(): Promise<void> {
  console.log(`\nTalk ends: Driver API + room service in one process${pinned ? ` (taskset -c ${CORES})` : ' (not pinned)'}, probe ${PROBES_PER_S} pages/s`);
  const speech = encodeOpusFrames(speechLikePcm(LONG_TALK_S * 1000, { seed: 3 }));
  for (const mode of (process.env.BENCH_RECORDING_MODES ?? 'loop,thread').split(',') as Mode[]) await run(mode, speech);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
