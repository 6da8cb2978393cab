// The demo's other drivers: signed in, on shift, moving around the stand, talking on the
// radio, writing in the chat, raising the odd emergency call, and customers calling the
// signed-in user. Everything goes through the Driver API service and the room service like
// the app's own traffic, plus the development console for what only the outside world does.
import type { Position } from '../../core/vocab';
import { DEMO_STOP, demoPhoneOf } from '../api/seed/index';
import { createApiCall, SimulatorApiError } from './api';
import { DriverBot } from './driverBot';
import { offsetPosition } from './geometry';
import { demoPhoto } from './photos';
import { CHAT_TEXTS, RADIO_PHRASES, RIDE_AREAS } from './phrases';
import { loadPhraseAudio, type PhraseAudio } from './speech';
import { memoryTokenStore, type TokenStore } from './tokenStore';
import { DEMO_TIMING, pick, type Range, seededRandom, type SimulatorTiming, within } from './timing';

export { DEMO_TIMING, FAST_TIMING, scaleTiming, type SimulatorTiming } from './timing';
export { fileTokenStore, memoryTokenStore, tokenFileBeside, type TokenStore } from './tokenStore';

/** The Moda drivers the simulator plays: all who may sign in and drive, but the first two. */
export const SIMULATED_DRIVER_NUMBERS = [3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
/** Drivers 1 and 2 are for people; their calls come from simulated customers. */
export const HUMAN_DRIVER_IDS = ['1', '2'];

export type SimulatorOptions = {
  /** The Driver API service's base address, e.g. http://127.0.0.1:8787/v1 (development mode). */
  apiBaseUrl: string;
  /** Seed numbers of the demo drivers to play (their phones are the demo phones). */
  driverNumbers?: number[];
  /** Drivers who are offered customer calls while they are on shift. */
  humanDriverIds?: string[];
  timing?: Partial<SimulatorTiming>;
  /** Makes a run repeatable. */
  seed?: number;
  log?: (line: string) => void;
  /** Centre of the simulated traffic; the demo stand by default. */
  stop?: Position;
  voicesDir?: string;
  /**
   * Where the simulated drivers keep their sessions between runs (fileTokenStore beside the
   * database for the demo); without it every start signs them in afresh.
   */
  tokens?: TokenStore;
};

export type SimulatedTalk = { driverId: string; fullName: string; channelId: string; text: string };

export type Simulator = {
  /** The drivers on a simulated shift (a driver held up by the sign-in limit joins later). */
  readonly drivers: readonly { driverId: string; fullName: string }[];
  /** A simulated driver (this one, or any) talks now; gives the talk, or null when none could. */
  talk(driverId?: string): Promise<SimulatedTalk | null>;
  /**
   * A simulated driver (this one, or any on shift) raises an emergency call now, which others
   * answer; gives its id, or null when none could.
   */
  raiseSos(driverId?: string): Promise<string | null>;
  /** Offers a customer call to a free human driver (this one, or any) now; gives its id, or null. */
  offerRide(driverId?: string): Promise<string | null>;
  /** Stops every activity, leaves the rooms and ends the simulated shifts. */
  stop(): Promise<void>;
};

/** The service allows one sign-in code per phone per 30 s. */
const SIGN_IN_RETRY_MS = 31_000;

const defaultLog = (line: string) => console.log(`simülatör: ${line}`);
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isConflict = (error: unknown) => error instanceof SimulatorApiError && error.status === 409;

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const timing: SimulatorTiming = { ...DEMO_TIMING, ...options.timing };
  const random = seededRandom(options.seed ?? Date.now());
  const log = options.log ?? defaultLog;
  const api = createApiCall(options.apiBaseUrl);
  const stop = options.stop ?? DEMO_STOP;
  const humans = options.humanDriverIds ?? HUMAN_DRIVER_IDS;
  const voices: PhraseAudio[] = RADIO_PHRASES.map((phrase, i) => loadPhraseAudio(phrase, { voicesDir: options.voicesDir, seed: i + 1 }));
  const tokens = options.tokens ?? memoryTokenStore();
  const abort = new AbortController();
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<unknown>>();
  let stopped = false;

  const numbers = options.driverNumbers ?? SIMULATED_DRIVER_NUMBERS;
  const candidates = numbers.map(
    (n, slot) => new DriverBot({ api, phone: demoPhoneOf(n), slot, stop, timing, random, log, tokens }),
  );
  const bots: DriverBot[] = [];
  const enlist = async (bot: DriverBot): Promise<'started' | 'failed' | 'limited'> => {
    try {
      await bot.signIn();
      await bot.startShift(Date.now());
      await bot.joinChannels();
      if (stopped) {
        await bot.close();
        return 'failed';
      }
      bots.push(bot);
      return 'started';
    } catch (error) {
      await bot.close();
      // A quick restart of the demo meets the sign-in code limit of the phone: try again later.
      if (error instanceof SimulatorApiError && error.status === 429) return 'limited';
      // Some demo drivers cannot work (no vehicle, suspended): the others carry on.
      log(`${bot.fullName || 'sürücü'} simüle edilemiyor: ${describe(error)}`);
      return 'failed';
    }
  };
  const outcomes = await Promise.all(candidates.map(enlist));

  /** Runs an activity so that stop() can wait for it; its failure is only a log line. */
  const track = <T>(work: () => Promise<T>, what: string): Promise<T | null> => {
    const promise = work().catch((error: unknown) => {
      if (!stopped) log(`${what}: ${describe(error)}`);
      return null;
    });
    running.add(promise);
    void promise.finally(() => running.delete(promise));
    return promise;
  };
  const later = (ms: number, work: () => Promise<unknown>, what: string) => {
    if (stopped) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) void track(work, what);
    }, ms);
    timers.add(timer);
  };
  /** Repeats the work with a pause drawn from the range after each round. */
  const every = (range: Range | null, work: () => Promise<unknown>, what: string) => {
    if (range === null) return;
    const round = async () => {
      await track(work, what);
      later(within(random, range), round, what);
    };
    later(within(random, range), round, what);
  };
  const onShift = () => bots.filter((bot) => bot.onShift);

  const tick = async () => {
    await Promise.all(bots.map((bot) => track(() => bot.step(Date.now()), `${bot.fullName} konumu`)));
    later(timing.tickMs, tick, 'konumlar');
  };

  let talking = false;
  const chosen = (driverId?: string) => (bot: DriverBot) => driverId === undefined || bot.driverId === driverId;
  const talk = async (driverId?: string): Promise<SimulatedTalk | null> => {
    if (talking) return null;
    const speakers = bots.filter((bot) => chosen(driverId)(bot) && bot.channels.some((id) => bot.hasRoom(id)));
    if (speakers.length === 0) return null;
    talking = true;
    try {
      const bot = pick(random, speakers);
      // Mostly the stand's own channel (the first one a driver may talk on), now and then wider.
      const open = bot.channels.filter((id) => bot.hasRoom(id));
      const channelId = random() < 0.75 ? open[0] : pick(random, open);
      const index = Math.floor(random() * RADIO_PHRASES.length);
      const { text } = RADIO_PHRASES[index];
      const done = await bot.talk(channelId, voices[index].packets, text, abort.signal);
      return done ? { driverId: bot.driverId, fullName: bot.fullName, channelId, text } : null;
    } finally {
      talking = false;
    }
  };

  const writer = () => {
    const writers = bots.filter((bot) => bot.channels.length > 0);
    return writers.length === 0 ? null : pick(random, writers);
  };
  const chat = async () => {
    const bot = writer();
    await bot?.postText(bot.channels[0], pick(random, CHAT_TEXTS));
  };
  const photo = async () => {
    const bot = writer();
    await bot?.postPhoto(bot.channels[0], demoPhoto(random));
  };

  const offerRide = async (driverId?: string): Promise<string | null> => {
    const drivers = (await api('GET', '/dev/drivers')) as { id: string; shift: { status: string } }[];
    const wanted = driverId === undefined ? humans : [driverId];
    // A customer call goes only to a free taxi: not off shift, not busy with a passenger, not on a break.
    const available = drivers.filter((d) => wanted.includes(d.id) && d.shift.status === 'bos');
    if (available.length === 0) return null;
    const driver = pick(random, available);
    const at = offsetPosition(stop, { east: (random() - 0.5) * 1200, north: (random() - 0.5) * 1200 });
    let ride: { id: string };
    try {
      ride = (await api('POST', '/dev/rides', {
        body: { driverId: driver.id, lat: at.lat, lng: at.lng, area: pick(random, RIDE_AREAS) },
      })) as { id: string };
    } catch (error) {
      if (isConflict(error)) return null; // the driver already has a call
      throw error;
    }
    if (random() < timing.rideCancelShare) {
      later(
        within(random, timing.rideCancelAfterMs),
        () =>
          api('POST', `/dev/rides/${ride.id}/cancel`).catch((error: unknown) => {
            if (!isConflict(error)) throw error; // answered meanwhile: the customer stays
          }),
        'müşteri iptali',
      );
    }
    return String(ride.id);
  };

  let openSos = false;
  const raiseSos = async (driverId?: string): Promise<string | null> => {
    const callers = onShift();
    const able = callers.filter(chosen(driverId));
    if (openSos || able.length === 0) return null;
    const caller = pick(random, able);
    const position = caller.position ?? stop;
    const sos = (await api('POST', '/dev/sos', {
      body: { driverId: caller.driverId, lat: position.lat, lng: position.lng },
    })) as { id: string };
    openSos = true;
    log(`${caller.fullName} acil çağrı yaptı`);
    const helpers = callers.filter((bot) => bot !== caller).slice(0, 2);
    for (const helper of helpers) {
      later(within(random, timing.sosAnswerAfterMs), () => helper.answerSos(String(sos.id)), 'acil çağrı yanıtı');
    }
    later(
      timing.sosCloseAfterMs,
      async () => {
        try {
          await api('PATCH', `/dev/sos/${sos.id}`, { body: { status: 'kapandi', handlerName: 'Kemal Aydın' } });
        } finally {
          openSos = false;
        }
      },
      'acil çağrı kapatma',
    );
    return String(sos.id);
  };

  candidates.forEach((bot, i) => {
    if (outcomes[i] !== 'limited') return;
    const retry = new DriverBot({ api, phone: demoPhoneOf(numbers[i]), slot: i, stop, timing, random, log, tokens });
    later(SIGN_IN_RETRY_MS, () => enlist(retry), 'yeniden giriş');
  });
  const limited = outcomes.filter((o) => o === 'limited').length;
  if (limited > 0) log(`${limited} sürücü SMS kodu sınırına takıldı; ${SIGN_IN_RETRY_MS / 1000} sn sonra yeniden denenecek`);
  later(timing.tickMs, tick, 'konumlar');
  every(timing.talkEveryMs, () => talk(), 'telsiz konuşması');
  every(timing.chatEveryMs, chat, 'sohbet iletisi');
  every(timing.photoEveryMs, photo, 'fotoğraf');
  every(timing.rideEveryMs, () => offerRide(), 'müşteri çağrısı');
  every(timing.sosEveryMs, () => raiseSos(), 'acil çağrı');
  log(`${bots.length} sürücü mesaide: ${bots.map((bot) => bot.fullName).join(', ')}`);

  return {
    get drivers() {
      return bots.map((bot) => ({ driverId: bot.driverId, fullName: bot.fullName }));
    },
    talk: (driverId) => track(() => talk(driverId), 'telsiz konuşması'),
    raiseSos: (driverId) => track(() => raiseSos(driverId), 'acil çağrı'),
    offerRide: (driverId) => track(() => offerRide(driverId), 'müşteri çağrısı'),
    async stop() {
      if (stopped) return;
      stopped = true;
      abort.abort();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.allSettled([...running]);
      await Promise.allSettled(bots.map((bot) => bot.close()));
    },
  };
}
