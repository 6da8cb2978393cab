// Driver API service under a stand's load, on one core, with the local room service in the same
// process as `npm run server` runs it: N drivers sending a position every 10 s; a full stand of
// 200 queued drivers whose stop board is open, each polling it every 10 s; floor requests on 50
// channels at 100/s; message pages at 50/s; and on 10 stand channels talks relayed to listeners
// and recorded into voice messages. Open loop: requests leave on schedule whether or not earlier
// ones have answered, so a slow service shows as latency.
// Targets: p99 <= 20 ms at 2,000 drivers, stop board p99 <= 10 ms; the limit is the driver count
// where p99 passes 100 ms. The store: `-- sqlite postgres` or BENCH_STORE (both by default), one
// after the other (bench/lib/benchStore.ts). BENCH_INSTANCES=1,2: on PostgreSQL, the same search
// for each number of Driver API instances beside a room service of its own
// (bench/lib/serviceDeployment.ts), and what two serve against one.
import { Agent, request } from 'node:http';

import { connectRoom, encodeOpusFrames, FRAME_MS, type RoomClient, speechLikePcm } from '../server/rooms/client';
import { type Activity, type ActivitySampler, sampleActivity } from './lib/pgActivity';
import { chosenStores, openBenchStore, type BenchStore } from './lib/benchStore';
import type { Stalls } from './lib/loopStalls';
import { type CpuSample, DATABASE_CORES, type Deployment, describeLayout, type Layout, MAX_INSTANCES, pinGenerator, type RoutedDriver, startDeployment } from './lib/serviceDeployment';
import { summarize, type Summary } from './lib/stats';
import { formatNumber, printTable, verdict } from './lib/table';

/**
 * Positions are the one stream that grows with the driver count: 2,000 drivers make 2,000 / 10 =
 * 200 requests a second, 4,000 make 400.
 */
const POSITION_EVERY_S = 10;
const BOARD_EVERY_S = 10;
const FULL_STAND = 200;
const FLOOR_PER_S = 100;
const PAGES_PER_S = 50;
/**
 * Counted from the arrival of the reply that granted the floor, not from the sending of the
 * request.
 */
const RELEASE_AFTER_MS = 300;
const TALK_CHANNELS = 10;
/**
 * Besides the talker, so a talk channel needs three members.
 */
const LISTENERS_PER_CHANNEL = 2;
const TALK_S = 3;
const TALK_PAUSE_MS = 2000;
const TARGET_P99_MS = 20;
const TARGET_BOARD_P99_MS = 10;
const LIMIT_P99_MS = 100;
const MEASURE_S = Number(process.env.BENCH_SERVICE_SECONDS ?? '20');
/**
 * Requests sent in these seconds load the service like the rest but are left out of the figures.
 */
const WARMUP_S = 3;
/** Board requests timed one after another on the idle service, for its CPU cost alone. */
const BOARD_ALONE = 200;

/**
 * The CPU times and the flush count are running totals, so a figure comes from subtracting two
 * readings; the memory is used as read.
 */
type Cpu = CpuSample & { dbMs: number | null; walSyncs: number | null };

/** The services' CPU time, and the database server's where it runs apart, with its WAL flushes. */
async function askCpu(deployment: Deployment, store: BenchStore): Promise<Cpu> {
  // Read together so that both cover nearly the same moment; the database's CPU time is read once
  // these two have answered.
  const [cpu, walSyncs] = await Promise.all([deployment.cpu(), store.walSyncs()]);
  return { ...cpu, dbMs: store.cpuMs(), walSyncs };
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
/**
 * All instances together: readings of [100, 200] and then [400, 700] ms give 1100 - 300 = 800 ms.
 * The rooms' own process is not in it.
 */
const cpuMsBetween = (before: Cpu, after: Cpu) => sum(after.instancesMs) - sum(before.instancesMs);
/**
 * Pairs the readings by position, so an instance must keep its place in the list from one reading
 * to the next.
 */
const perInstanceMs = (before: Cpu, after: Cpu) => after.instancesMs.map((ms, n) => ms - before.instancesMs[n]);
/**
 * Null stands for "not measured" and is passed on, so a table never shows a missing reading as a
 * cost of 0.
 */
const apartMs = (before: number | null, after: number | null) => (after === null || before === null ? null : after - before);
const dbMsBetween = (before: Cpu, after: Cpu) => apartMs(before.dbMs, after.dbMs);

/**
 * Shared by all simulated drivers. Connections are reused, so most requests pay for no handshake;
 * past 1024 open sockets to one host a request waits in the agent, and that wait is part of its
 * measured time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

/**
 * Resolves for every HTTP status, leaving it to the caller to judge the reply; it rejects on a
 * connection error.
 */
function call(baseUrl: string, method: string, path: string, token: string, body?: unknown): Promise<{ status: number; ms: number; body: string }> {
  const url = new URL(baseUrl + path);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  // Taken before the request exists, so time spent waiting for a free socket counts as latency.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path: url.pathname + url.search,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The clock stops at the end of the body, not at the headers, so a slowly written reply
        // shows.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Members of a talk channel in the room: the first talks in turns, the others listen. */
type TalkChannel = { talker: RoutedDriver; room: RoomClient; listeners: RoomClient[]; heard: number; talks: number };

/**
 * Takes the same two steps as the app: the API hands out the room's URL and token, then the client
 * connects with them. A refused join throws, since a missing talker or listener would change the
 * load without a trace.
 */
async function joinRoom(driver: RoutedDriver): Promise<RoomClient> {
  const joined = await call(driver.api, 'POST', `/driver/channels/${driver.channelId}/join`, driver.token);
  if (joined.status !== 200) throw new Error(`join ${joined.status} ${joined.body}`);
  const { url, token } = JSON.parse(joined.body) as { url: string; token: string };
  return connectRoom(url, token, { timeoutMs: 15_000 });
}

/**
 * Gathers up to three unqueued drivers per channel, the first seen becoming the talker, and joins
 * them to their rooms. Queued drivers are passed over.
 */
async function joinTalkChannels(drivers: RoutedDriver[]): Promise<TalkChannel[]> {
  const byChannel = new Map<number, RoutedDriver[]>();
  for (const driver of drivers) {
    if (driver.queued) continue;
    const members = byChannel.get(driver.channelId) ?? [];
    // The length is tested before the push, so a third member still gets in at length 2 and a
    // fourth does not.
    if (members.length <= LISTENERS_PER_CHANNEL) members.push(driver);
    byChannel.set(driver.channelId, members);
  }
  // Channels short of a full set are dropped, so fewer than TALK_CHANNELS may talk when the
  // drivers are spread thinly.
  const chosen = [...byChannel.values()].filter((members) => members.length > LISTENERS_PER_CHANNEL).slice(0, TALK_CHANNELS);
  return Promise.all(
    chosen.map(async ([talker, ...others]) => {
      const channel: TalkChannel = { talker, room: await joinRoom(talker), listeners: [], heard: 0, talks: 0 };
      for (const other of others) {
        const listener = await joinRoom(other);
        // Counts per listener: one packet that reaches both listeners adds 2.
        listener.on('audio', () => (channel.heard += 1));
        channel.listeners.push(listener);
      }
      return channel;
    }),
  );
}

/** Talks in turns until `running()` turns false: floor, a microphone's pace of packets, release. */
async function talkLoop(channel: TalkChannel, packets: Uint8Array[], running: () => boolean): Promise<void> {
  // The loop's own floor requests go through `call` and not `track`, so they appear in no latency,
  // error or request count, while the CPU they cost is in the service's totals.
  const { talker, room } = channel;
  while (running()) {
    // Listened for before asking: the right can reach the room before the answer reaches us.
    const right = room.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish, 5000).catch(() => undefined);
    // A failed request becomes null and is treated like a refused floor: the loop pauses and tries
    // again.
    const floor = await call(talker.api, 'POST', `/driver/channels/${talker.channelId}/floor`, talker.token).catch(() => null);
    if (floor?.status === 200 && (JSON.parse(floor.body) as { granted: boolean }).granted) {
      // Packets wait for the right to publish. After 5 s without it the wait ends with undefined
      // and the talk goes ahead; when the floor was refused nobody awaits it, and its own catch
      // absorbs the timeout.
      await right;
      const started = performance.now();
      for (let sent = 0; sent < packets.length && running(); sent += 1) {
        room.sendAudio(packets[sent]);
        // Each packet is due at a time reckoned from the talk's start, not from the packet before,
        // so delays do not add up: if one sleep runs 3 ms over, the next wait is 3 ms shorter.
        const wait = started + (sent + 1) * FRAME_MS - performance.now();
        if (wait > 0) await sleep(wait);
      }
      // Also reached when `running()` turned false in mid-talk, so a granted floor is given back
      // before the loop ends.
      await call(talker.api, 'DELETE', `/driver/channels/${talker.channelId}/floor`, talker.token).catch(() => null);
      channel.talks += 1;
    }
    // Between 1 and 3 s, at random, so the channels do not all start their talks in step.
    await sleep(TALK_PAUSE_MS * (0.5 + Math.random()));
  }
}

type BoardAlone = { cpuMs: number; dbCpuMs: number | null; latency: Summary };

/** CPU of the service (and of the database) per stop board request, the requests sent one after another. */
async function boardAlone(deployment: Deployment, store: BenchStore, boardDrivers: RoutedDriver[]): Promise<BoardAlone> {
  // Goes round the queued drivers, so with 200 of them the 200 timed requests ask for each
  // driver's board once.
  const board = (n: number) => call(boardDrivers[n % boardDrivers.length].api, 'GET', '/driver/stop', boardDrivers[n % boardDrivers.length].token);
  // Unmeasured, so that first-use costs such as opening the connection stay out of the CPU figure.
  for (let n = 0; n < 20; n += 1) await board(n);
  const before = await askCpu(deployment, store);
  const samples: number[] = [];
  // Each request waits for the one before, so the latency holds no queueing behind other boards.
  for (let n = 0; n < BOARD_ALONE; n += 1) samples.push((await board(n)).ms);
  const after = await askCpu(deployment, store);
  const dbMs = dbMsBetween(before, after);
  // The CPU spent between the two readings shared among the requests: 300 ms over 200 of them is
  // 1.5 ms each.
  return { cpuMs: cpuMsBetween(before, after) / BOARD_ALONE, dbCpuMs: dbMs === null ? null : dbMs / BOARD_ALONE, latency: summarize(samples) };
}

/**
 * The order is also the order of the per-kind p99 columns: `row` spreads this list into the table,
 * and the names in HEADER have to follow it.
 */
const KINDS = ['position', 'board', 'floor', 'release', 'page'] as const;
type Kind = (typeof KINDS)[number];
/**
 * The result of one step. CPU percentages are of one core over the measured seconds, so several
 * instances or threads can together pass 100.
 */
type Run = {
  drivers: number;
  byKind: Record<Kind, Summary>;
  all: Summary;
  cpuPercent: number;
  /** Of each instance; of the rooms' and the load generator's processes (null: no rooms apart). */
  instanceCpuPercents: number[];
  roomsCpuPercent: number | null;
  generatorCpuPercent: number;
  /**
   * The instances' CPU only; the database's share is kept apart in `dbCpuMsPerRequest`.
   */
  cpuMsPerRequest: number;
  dbCpuPercent: number | null;
  dbCpuMsPerRequest: number | null;
  rssMb: number;
  /**
   * Replies with an unwanted status and requests that got no reply. The first kind still leaves a
   * latency sample, the second does not.
   */
  errors: number;
  sent: number;
  seconds: number;
  talks: number;
  packetsHeard: number;
  boardAlone: BoardAlone;
  /** The step database's connections while measuring; null on SQLite. */
  activity: Activity | null;
  /** Each instance's stalls while measuring. */
  stalls: (Stalls | undefined)[];
  /** The database's WAL flushes per request while measuring; null on SQLite. */
  walSyncsPerRequest: number | null;
};

/**
 * One step of the search, on a database and deployment of its own, so nothing stored by one step
 * weighs on the next. It times the board alone, joins the talk channels, runs the streams through
 * warm-up and measurement, then drains, stops and sums up.
 */
async function runLoad(store: BenchStore, layout: Layout, driverCount: number, speech: Uint8Array[]): Promise<Run> {
  const database = await store.freshDatabase();
  const deployment = await startDeployment(layout, { drivers: driverCount, fullStand: FULL_STAND }, database.url);
  const { drivers } = deployment;
  await database.settle();
  const boardDrivers = drivers.filter((d) => d.queued);
  // Has to come before the rooms are joined and the streams begin, or their CPU time would be
  // counted as the board's.
  const alone = await boardAlone(deployment, store, boardDrivers);
  const channels = await joinTalkChannels(drivers);
  const samples: Record<Kind, number[]> = { position: [], board: [], floor: [], release: [], page: [] };
  let errors = 0;
  const errorKinds = new Map<string, number>();
  const failed = (what: string) => {
    errors += 1;
    errorKinds.set(what, (errorKinds.get(what) ?? 0) + 1);
  };
  let sent = 0;
  let measuring = false;
  let stopping = false;
  const pending = new Set<Promise<unknown>>();
  const track = (kind: Kind, promise: Promise<{ status: number; ms: number; body: string }>, ok: (status: number) => boolean) => {
    // Decided when the request leaves, not when it answers: one sent in the warm-up stays out even
    // if its reply comes during the measurement, and one sent in the last moment still counts when
    // its reply comes in the drain.
    const counted = measuring;
    sent += counted ? 1 : 0;
    const tracked = promise
      .then((reply) => {
        if (!counted) return reply;
        if (!ok(reply.status)) failed(`${kind} ${reply.status}`);
        samples[kind].push(reply.ms);
        return reply;
      })
      .catch((error: Error) => {
        // Ends in null instead of a rejection, so the senders can drop the promise and the drain's
        // Promise.all does not fail on one bad request.
        if (counted) failed(`${kind} ${error.message}`);
        return null;
      })
      .finally(() => pending.delete(tracked));
    pending.add(tracked);
    return tracked;
  };
  let positionCursor = 0;
  const sendPosition = () => {
    // Taking drivers in turn at a rate of one tenth of their number gives each a position every 10
    // s.
    const driver = drivers[positionCursor++ % drivers.length];
    // The full stand's drivers wait at the stand: they stay within the queue radius.
    const from = driver.home ?? driver;
    // A step of at most 0.0002 degrees either way, some 22 m of latitude. A driver with a `home`
    // is placed around that fixed point each time; the others move on from their last position and
    // so wander.
    driver.lat = from.lat + (Math.random() - 0.5) * 0.0004;
    driver.lng = from.lng + (Math.random() - 0.5) * 0.0004;
    track('position', call(driver.api, 'POST', '/driver/shift/location', driver.token, { lat: driver.lat, lng: driver.lng, heading: 90, speedKmh: 20 }), (s) => s === 200);
  };
  let boardCursor = 0;
  const sendBoard = () => {
    const driver = boardDrivers[boardCursor++ % boardDrivers.length];
    track('board', call(driver.api, 'GET', '/driver/stop', driver.token), (s) => s === 200);
  };
  const pick = () => drivers[Math.floor(Math.random() * drivers.length)];
  const sendFloor = () => {
    const driver = pick();
    // A 200 reply can still say that the floor was not granted; it counts as a success, and no
    // release follows.
    void track('floor', call(driver.api, 'POST', `/driver/channels/${driver.channelId}/floor`, driver.token), (s) => s === 200).then((reply) => {
      if (reply && reply.status === 200 && JSON.parse(reply.body).granted) {
        // Nothing is sent once `stopping` is set, as the deployment is about to be shut down and
        // the drain has already listed what it waits for.
        setTimeout(() => !stopping && track('release', call(driver.api, 'DELETE', `/driver/channels/${driver.channelId}/floor`, driver.token), (s) => s < 300), RELEASE_AFTER_MS);
      }
    });
  };
  const sendPage = () => {
    const driver = pick();
    track('page', call(driver.api, 'GET', `/driver/channels/${driver.channelId}/messages?limit=30`, driver.token), (s) => s === 200);
  };
  // At 2,000 drivers with 200 queued this makes 200 + 20 + 100 + 50 = 370 requests a second, plus
  // a release for each granted floor. `due` holds the requests owed, fractions included.
  const streams = [
    { rate: driverCount / POSITION_EVERY_S, send: sendPosition, due: 0 },
    { rate: boardDrivers.length / BOARD_EVERY_S, send: sendBoard, due: 0 },
    { rate: FLOOR_PER_S, send: sendFloor, due: 0 },
    { rate: PAGES_PER_S, send: sendPage, due: 0 },
  ];
  const talking = Promise.all(channels.map((channel) => talkLoop(channel, speech, () => !stopping)));
  const startedAt = performance.now();
  let last = startedAt;
  let cpuBefore: Cpu | undefined;
  let sampler: ActivitySampler | undefined;
  let measureStart = 0;
  let talksBefore = 0;
  let heardBefore = 0;
  const talkCount = () => channels.reduce((sum, c) => sum + c.talks, 0);
  const heardCount = () => channels.reduce((sum, c) => sum + c.heard, 0);
  await new Promise<void>((resolve) => {
    // One timer drives all four streams and also switches from warm-up to measurement and to the
    // end.
    const tick = setInterval(() => {
      const at = performance.now();
      const elapsedS = (at - startedAt) / 1000;
      if (!measuring && elapsedS >= WARMUP_S) {
        measuring = true;
        measureStart = at;
        // The talk counters run from the start of the step, so their values at this moment are
        // kept and taken off at the end.
        talksBefore = talkCount();
        heardBefore = heardCount();
        // Not awaited, so the streams keep their pace while the reading is made. It has to be back
        // before the measurement ends, where the results rely on it.
        void askCpu(deployment, store).then((cpu) => (cpuBefore = cpu));
        // SQLite has no URL and so gets no sampler; the step's activity is then null.
        if (database.url) void sampleActivity(database.url).then((started) => (sampler = started));
      }
      if (elapsedS >= WARMUP_S + MEASURE_S) {
        clearInterval(tick);
        resolve();
        return;
      }
      for (const stream of streams) {
        // Pays out by elapsed time, not by tick: at 100 a second a 5 ms tick adds 0.5, so every
        // second tick sends one, and a tick that comes 50 ms late sends the 5 it owes at once.
        stream.due += (stream.rate * (at - last)) / 1000;
        while (stream.due >= 1) {
          stream.due -= 1;
          stream.send();
        }
      }
      last = at;
    }, 5);
  });
  // The real length of the window, which can differ a little from MEASURE_S; rates and percentages
  // divide by it.
  const seconds = (performance.now() - measureStart) / 1000;
  // Read before the drain, so the CPU time belongs to the same window as the seconds above.
  const cpuAfter = await askCpu(deployment, store);
  const activity = (await sampler?.stop()) ?? null;
  // Taken before `stopping` is set, so talks cut short by the end of the step are not counted.
  const talks = talkCount() - talksBefore;
  const packetsHeard = heardCount() - heardBefore;
  stopping = true;
  // Lets requests under way answer and talk loops give back their floors. A loop may still be
  // waiting up to 5 s for its right and 3 s in its pause; after 10 s the step goes on regardless.
  await Promise.race([Promise.all([...pending, talking]), sleep(10_000)]);
  for (const channel of channels) for (const room of [channel.room, ...channel.listeners]) room.destroy();
  await deployment.stop();
  await database.drop();
  if (errorKinds.size > 0) console.log(`  ${driverCount} drivers, failed requests: ${[...errorKinds].map(([what, n]) => `${what} x${n}`).join(', ')}`);
  const cpuMs = cpuMsBetween(cpuBefore!, cpuAfter);
  const dbMs = dbMsBetween(cpuBefore!, cpuAfter);
  // 5,000 ms of CPU over a 20 s window is 25 %.
  const percentOf = (ms: number) => (100 * ms) / (seconds * 1000);
  const roomsMs = apartMs(cpuBefore!.roomsMs, cpuAfter.roomsMs);
  const byKind = Object.fromEntries(KINDS.map((kind) => [kind, summarize(samples[kind])])) as Record<Kind, Summary>;
  return {
    drivers: driverCount,
    byKind,
    all: summarize(Object.values(samples).flat()),
    cpuPercent: percentOf(cpuMs),
    instanceCpuPercents: perInstanceMs(cpuBefore!, cpuAfter).map(percentOf),
    roomsCpuPercent: roomsMs === null ? null : percentOf(roomsMs),
    generatorCpuPercent: percentOf(cpuAfter.generatorMs - cpuBefore!.generatorMs),
    cpuMsPerRequest: cpuMs / Math.max(1, sent),
    dbCpuPercent: dbMs === null ? null : percentOf(dbMs),
    dbCpuMsPerRequest: dbMs === null ? null : dbMs / Math.max(1, sent),
    rssMb: cpuAfter.rssBytes / 1_048_576,
    errors,
    sent,
    seconds,
    talks,
    packetsHeard,
    boardAlone: alone,
    activity,
    stalls: cpuAfter.stalls,
    walSyncsPerRequest: cpuAfter.walSyncs === null || cpuBefore!.walSyncs === null ? null : (cpuAfter.walSyncs - cpuBefore!.walSyncs) / Math.max(1, sent),
  };
}

const STALL_HEADER = ['drivers', 'loop delay p50 / p99 / max ms', 'gc minor n / ms / max', 'gc major n / ms / max', 'gc incremental n / ms / max', 'main thread cpu %', 'other threads cpu %', 'wal flushes / req', 'db waits (share of active)'];

/** What each step's tail is made of: the first instance's loop, collector and threads, and the database's waits. */
function stallRow(run: Run): (string | number | null)[] {
  // Only the first instance is shown, and its cells stay empty when it reported no stalls.
  const stalls = run.stalls[0];
  const f = (value: number) => formatNumber(value);
  const gc = (kind: keyof Stalls['gc']) => (stalls ? `${stalls.gc[kind].n} / ${f(stalls.gc[kind].totalMs)} / ${f(stalls.gc[kind].maxMs)}` : null);
  const percent = (ms: number) => (100 * ms) / (run.seconds * 1000);
  return [
    run.drivers,
    stalls ? `${f(stalls.loop.p50)} / ${f(stalls.loop.p99)} / ${f(stalls.loop.max)}` : null,
    gc('minor'),
    gc('major'),
    gc('incremental'),
    stalls ? percent(stalls.threads.mainMs) : null,
    stalls ? percent(stalls.threads.othersMs) : null,
    run.walSyncsPerRequest,
    run.activity && run.activity.waits.slice(0, 4).map(({ event, share }) => `${event} ${formatNumber(100 * share, 2)} %`).join(', '),
  ];
}

function printSteps(runs: Run[]): void {
  printTable(`Driver count steps (limit: p99 over ${LIMIT_P99_MS} ms)`, HEADER, runs.map(row));
  printTable('What the tail is made of (first instance; the database while measuring)', STALL_HEADER, runs.map(stallRow));
}

function row(run: Run): (string | number | null)[] {
  // The cells are matched to HEADER by position alone, so a column is added or moved in both
  // places.
  return [
    run.drivers,
    Math.round(run.sent / run.seconds),
    run.all.median,
    run.all.p99,
    ...KINDS.map((kind) => run.byKind[kind].p99),
    run.cpuPercent,
    run.instanceCpuPercents.map((percent) => formatNumber(percent)).join(' / '),
    run.roomsCpuPercent,
    run.generatorCpuPercent,
    run.cpuMsPerRequest,
    run.dbCpuPercent,
    run.dbCpuMsPerRequest,
    run.rssMb,
    run.errors,
    run.activity && `${formatNumber(run.activity.meanActive, 2)} / ${run.activity.maxActive}`,
    run.activity && `${formatNumber(run.activity.meanLockWaits, 2)} / ${run.activity.maxLockWaits}`,
  ];
}

const HEADER = ['drivers', 'req/s', 'p50 ms', 'p99 ms', 'pos p99', 'board p99', 'floor p99', 'release p99', 'page p99', 'cpu %', 'by instance cpu %', 'rooms cpu %', 'generator cpu %', 'cpu ms/req', 'db cpu %', 'db cpu ms/req', 'rss MB', 'errors', 'db active mean / max', 'lock waits mean / max'];

/**
 * "16000, 18000," gives [16000, 18000]; an unset variable gives an empty list, which callers take
 * as "not chosen".
 */
const stepList = (text: string | undefined) => (text ?? '').split(',').filter((part) => part.trim() !== '').map(Number);
/**
 * BENCH_SERVICE_STEPS=16000,18000: only these driver counts, for a closer look near a limit found
 * before; BENCH_SERVICE_STEPS_2=... (and _1, _4) the counts for that many instances.
 */
const fixedStepsFor = (layout: Layout) => {
  // The embedded layout has null instances and reads the variable ending in _1, as a single
  // instance does.
  const own = stepList(process.env[`BENCH_SERVICE_STEPS_${layout.instances ?? 1}`]);
  return own.length > 0 ? own : stepList(process.env.BENCH_SERVICE_STEPS);
};

async function fixedSteps(store: BenchStore, layout: Layout, speech: Uint8Array[]): Promise<Limit> {
  const runs: Run[] = [];
  for (const drivers of fixedStepsFor(layout)) runs.push(await runLoad(store, layout, drivers, speech));
  printSteps(runs);
  const passed = runs.filter((run) => run.all.p99 <= LIMIT_P99_MS).map((run) => run.drivers);
  const failed = runs.filter((run) => run.all.p99 > LIMIT_P99_MS).map((run) => run.drivers);
  // If 16,000 passes and 18,000 fails, the result is 16,000 and 18,000. The leading 0 covers the
  // case where no count passed, as Math.max of nothing would be -Infinity.
  return { below: Math.max(0, ...passed), above: failed.length > 0 ? Math.min(...failed) : 0 };
}

/** What a search found: the most drivers served at p99 <= the limit, and the fewest that were not (0: none). */
type Limit = { below: number; above: number };

/** The 2,000-driver target, then the step search for the limit, on one store and layout. */
async function benchOn(store: BenchStore, layout: Layout, speech: Uint8Array[]): Promise<Limit> {
  console.log(`\nServices on ${store.label}: ${describeLayout(layout)}, ${MEASURE_S} s per step after ${WARMUP_S} s warm-up`);
  // Fixed counts replace both the 2,000-driver target and the search.
  if (fixedStepsFor(layout).length > 0) return fixedSteps(store, layout, speech);
  const target = await runLoad(store, layout, 2000, speech);
  const met = target.all.p99 <= TARGET_P99_MS && target.byKind.board.p99 <= TARGET_BOARD_P99_MS;
  printTable(
    `At 2,000 drivers, ${FULL_STAND} of them queued at one stand with the board open (target p99 <= ${TARGET_P99_MS} ms, board p99 <= ${TARGET_BOARD_P99_MS} ms): ${verdict(met)}`,
    ['request', 'n', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'],
    KINDS.map((kind) => [kind, target.byKind[kind].n, target.byKind[kind].median, target.byKind[kind].p95, target.byKind[kind].p99, target.byKind[kind].max]),
  );
  console.log(
    `talks: ${target.talks} relayed and recorded on ${TALK_CHANNELS} channels (${target.packetsHeard} packets heard by listeners); ` +
      `cpu ${formatMs(target.cpuMsPerRequest)} ms per request over all kinds${dbPart(target.dbCpuMsPerRequest)}`,
  );
  console.log(
    `stop board of ${FULL_STAND} queued drivers alone, ${BOARD_ALONE} requests one after another: ` +
      `cpu ${formatMs(target.boardAlone.cpuMs)} ms per request${dbPart(target.boardAlone.dbCpuMs)}, latency p50 ${formatMs(target.boardAlone.latency.median)} / p99 ${formatMs(target.boardAlone.latency.p99)} ms`,
  );
  const runs = [target];
  // Doubling until p99 passes the limit, then halving the gap up to three times.
  let below = target.all.p99 <= LIMIT_P99_MS ? 2000 : 0;
  // If 2,000 drivers already fail, this skips the doubling and the halving works between 0 and
  // 2,000.
  let above = below === 0 ? 2000 : 0;
  const maxDrivers = Number(process.env.BENCH_SERVICE_MAX_DRIVERS ?? '128000');
  // Stops at the first failing count or at the ceiling: with 4,000 and 8,000 passing and 16,000
  // failing, the gap left is 8,000 to 16,000.
  while (above === 0 && below * 2 <= maxDrivers) {
    const run = await runLoad(store, layout, below * 2, speech);
    runs.push(run);
    if (run.all.p99 > LIMIT_P99_MS) above = run.drivers;
    else below = run.drivers;
  }
  // From a gap of 8,000 to 16,000 it tries 12,000; if that fails, 10,000; if that passes, 11,000.
  // A gap of 500 or less is not split further.
  for (let step = 0; step < 3 && above > 0 && above - below > 500; step += 1) {
    // Rounded to whole hundreds and kept at FULL_STAND or more, so the queued stand always fits in
    // the driver count.
    const middle = Math.max(FULL_STAND, Math.round((below + above) / 2 / 100) * 100);
    // `above` has been run already, so running it again would tell nothing new.
    if (middle === above) break;
    const run = await runLoad(store, layout, middle, speech);
    runs.push(run);
    if (run.all.p99 > LIMIT_P99_MS) above = middle;
    else below = middle;
  }
  // The search visits counts out of order; the tables list them rising.
  runs.sort((a, b) => a.drivers - b.drivers);
  printSteps(runs);
  for (const run of runs) if (run.activity?.lockWaitsIn.length) console.log(`  ${run.drivers} drivers, statements waiting for a lock: ${run.activity.lockWaitsIn.join('; ')}`);
  console.log(above > 0 ? `limit: p99 passes ${LIMIT_P99_MS} ms between ${below} and ${above} drivers` : `limit: not reached up to ${below} drivers`);
  return { below, above };
}

/** BENCH_INSTANCES=1,2: the instance counts to compare; empty for the embedded rooms of one process. */
function chosenInstances(env: NodeJS.ProcessEnv = process.env): number[] {
  const counts = (env.BENCH_INSTANCES ?? '').split(',').filter((part) => part.trim() !== '').map(Number);
  // Words and fractions are refused along with counts out of range, before any database or service
  // is started.
  for (const count of counts) if (!Number.isInteger(count) || count < 1 || count > MAX_INSTANCES) throw new Error(`BENCH_INSTANCES: 1 to ${MAX_INSTANCES} each`);
  return counts;
}

/** Every count on one PostgreSQL cluster, one after the other; what each serves against the first. */
async function compareInstances(counts: number[], speech: Uint8Array[]): Promise<void> {
  // With no store named the default list includes SQLite, so the check below applies only to a
  // store asked for explicitly.
  const named = process.argv.length > 2 || Boolean(process.env.BENCH_STORE);
  if (named && chosenStores(process.argv.slice(2)).some((kind) => kind !== 'postgres')) {
    throw new Error('instances share one PostgreSQL database: BENCH_INSTANCES runs on postgres only');
  }
  const pgCores = process.env.BENCH_PG_CORES ?? DATABASE_CORES;
  pinGenerator(pgCores);
  const store = openBenchStore('postgres', pgCores);
  const limits: Limit[] = [];
  try {
    for (const instances of counts) limits.push(await benchOn(store, { instances }, speech));
  } finally {
    store.close();
  }
  printTable(
    `Drivers served at p99 <= ${LIMIT_P99_MS} ms by instance count, against the first count`,
    ['instances', 'served', 'failed at', 'against the first', 'goal'],
    limits.map((limit, n) => {
      // Null when the first count served nobody within the limit, as there is then nothing to
      // divide by. 8,000 against 14,000 drivers gives 1.75, which meets a goal of 1.7.
      const ratio = limits[0].below > 0 ? limit.below / limits[0].below : null;
      // The goals are set against one instance, so a list such as 2,4 shows its ratios without a
      // verdict.
      const goal = counts[0] === 1 ? INSTANCES_GOALS[counts[n]] : undefined;
      return [counts[n], limit.below, limit.above || null, ratio === null ? null : `${formatMs(ratio)}x`, goal === undefined ? null : `>= ${goal}x: ${verdict(ratio !== null && ratio >= goal)}`];
    }),
  );
}

/** What N instances should serve against one. */
const INSTANCES_GOALS: Record<number, number> = { 2: 1.7, 4: 3 };

async function main(): Promise<void> {
  // Encoded once and shared by every talk of every step, so encoding costs the load generator
  // nothing while it measures.
  const speech = encodeOpusFrames(speechLikePcm(TALK_S * 1000));
  const instanceCounts = chosenInstances();
  if (instanceCounts.length > 0) {
    await compareInstances(instanceCounts, speech);
  } else {
    pinGenerator(process.env.BENCH_PG_CORES ?? DATABASE_CORES);
    for (const kind of chosenStores(process.argv.slice(2))) {
      const store = openBenchStore(kind, DATABASE_CORES);
      try {
        // Null instances means the room service runs inside the API's process.
        await benchOn(store, { instances: null }, speech);
      } finally {
        store.close();
      }
    }
  }
  agent.destroy();
}

/**
 * Three significant digits: 0.01234 becomes 0.0123. Going back through Number drops trailing zeros
 * and the exponent form, so 12345 prints as 12300 and not 1.23e+4.
 */
const formatMs = (value: number) => Number(value.toPrecision(3)).toString();
const dbPart = (ms: number | null) => (ms === null ? '' : ` + database ${formatMs(ms)} ms`);

// Stays last: `main` starts running at once, and constants such as HEADER and `formatMs` must have
// been set by then.
void main();
