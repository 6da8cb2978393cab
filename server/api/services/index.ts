import { createHmac } from 'node:crypto';

import { driverIdentity } from '../../../core/vocab';
import type { RoomGateway, RoomsResync } from '../../gateway/types';
import { createOtpService } from '../auth/otp';
import type { SmsSender } from '../auth/sms';
import { createTokenService } from '../auth/tokens';
import { DEFAULT_DISK_BOUND, watchDisk, type DiskBound } from '../media/diskSpace';
import { createApiMetrics } from '../metrics/apiMetrics';
import { createMediaFiles } from '../media/storage';
import type { Store } from '../repos';
import { createFloorManager } from './floor';
import { createMessageService } from './messages';
import { createMissedTalkService } from './missedTalks';
import { createPublisher } from './publisher';
import type { WarnLog } from './publisher';
import { DEFAULT_RETENTION_DAYS, type RetentionDays } from '../retention/settings';
import { createRetentionSweep, type SweepCounts } from '../retention/sweep';
import { createRideService } from './rides';
import { roomsOfDriver, watchRoomSessions } from './roomSessions';
import { createShiftService } from './shift';
import { createSosService } from './sos';
import { createTranscripts } from './transcripts';
import { createVoiceSink } from './voice';

/** The advisory lock of the time rules on a shared database. */
const TIME_RULES_LOCK = 7_204_312;
/** The retention sweep's own lock: a long sweep must not hold up the time rules' second. */
const RETENTION_LOCK = 7_204_314;

/** Separate keys per use, so that no signature of one kind can stand in for another. */
const subKey = (secret: string, label: string) => createHmac('sha256', secret).update(label).digest();

export function createServices(deps: {
  store: Store;
  now: () => number;
  gateway: RoomGateway;
  sms: SmsSender;
  secret: string;
  mediaDir: string;
  warn: WarnLog;
  retention?: RetentionDays;
  /** The free space below which the media disk counts as full. */
  diskBound?: DiskBound;
  info?: WarnLog;
}) {
  const { store, now, gateway, sms, secret, warn } = deps;
  const publish = createPublisher(gateway, warn);
  const metrics = createApiMetrics();
  const files = createMediaFiles({ dir: deps.mediaDir, key: subKey(secret, 'media-url'), now });
  // One line when the disk fills and one when it has room again, never one per refused upload or talk.
  const disk = watchDisk({
    dir: deps.mediaDir,
    bound: deps.diskBound ?? DEFAULT_DISK_BOUND,
    onChange: (low, reading) =>
      low
        ? warn({ freeBytes: reading.freeBytes }, 'medya diski dolu: yüklemeler ve konuşma kayıtları durdu')
        : (deps.info ?? warn)({ freeBytes: reading.freeBytes }, 'medya diskinde yer açıldı: yüklemeler ve kayıtlar sürüyor'),
  });
  const shift = createShiftService({ store, now });
  const floor = createFloorManager({
    store,
    now,
    gateway,
    publish,
    warn,
    mayRecord: () => !disk.check(),
    counted: (outcome) => (outcome === 'not_recorded' ? metrics.talks.inc({ outcome }) : metrics.floorRequests.inc({ outcome })),
  });
  // The floor is given back before the sign-out is answered; the rooms close their connections
  // in their own time.
  const signInsEnded = async (driverId: number, signInIds: number[]) => {
    const scope = { identity: driverIdentity(driverId), channelIds: await roomsOfDriver(store, driverId), endedAt: now() };
    for (const id of signInIds) {
      gateway.endSignIn(String(id), scope).catch((error: unknown) =>
        warn({ err: error instanceof Error ? error.message : String(error) }, 'oda bağlantıları kapatılamadı'),
      );
    }
    await floor.endSignIns(driverId, signInIds);
  };
  const stopWatchingSessions = watchRoomSessions({ store, now, gateway, floor, publish, warn });
  const messages = createMessageService({ store, files, publish, now });
  const missedTalks = createMissedTalkService({ store, messages, now });
  const transcripts = createTranscripts();
  const sos = createSosService({ store, now, publish });
  const rides = createRideService({ store, now, publish, shift });
  const recordingSink = createVoiceSink({ store, files, messages, transcripts, warn, counted: (outcome) => metrics.talks.inc({ outcome }) });
  const retentionSweep = createRetentionSweep({ store, files, now, days: deps.retention ?? DEFAULT_RETENTION_DAYS });
  async function sweep() {
    await shift.sweep();
    await floor.sweep();
    await rides.sweep();
    await sos.announceKeptPositions();
    await missedTalks.prune();
  }

  return {
    store,
    now,
    gateway,
    publish,
    files,
    disk,
    metrics,
    sms,
    otp: createOtpService({ store, sms, key: subKey(secret, 'otp'), now }),
    tokens: createTokenService({ store, now, ended: signInsEnded }),
    shift,
    floor,
    messages,
    missedTalks,
    transcripts,
    sos,
    rides,
    recordingSink,
    /**
     * Set only by the development console: the next switch change of each driver here is
     * refused with this text, so that the app's rollback can be seen against the real service.
     */
    settingsRefusals: new Map<number, string>(),
    /** What the rooms must hold: the sign-ins ended within `withinMs` and every channel's floor. */
    async roomsResync(withinMs: number): Promise<RoomsResync> {
      const ended = await store.tokens.endedSince(now() - withinMs);
      return { endedSignIns: ended.map(String), floors: await floor.everyFloor() };
    },
    /** Time-driven rules: stale shifts end, floors run out, unanswered offers expire, kept SOS positions go out. */
    sweep,
    /**
     * The rules' turn of one period: run by one process at a time (an advisory lock on a shared
     * database) and once per period between all processes on it. False when it was not this one's turn.
     */
    async sweepTurn(everyMs: number): Promise<boolean> {
      const turn = await store.db.exclusive(TIME_RULES_LOCK, async () => {
        if (!(await store.timeRules.claim('sweep', now(), everyMs))) return false;
        await sweep();
        return true;
      });
      // What this process holds back in memory is its own to send, whoever's turn the rules were.
      if (!(turn.ran && turn.value)) await sos.announceKeptPositions();
      return turn.ran && turn.value;
    },
    /**
     * The retention sweep's turn: like the time rules, one process at a time and once per period
     * between all of them. The counts of what went, or null when it was not this one's turn.
     */
    async retentionTurn(everyMs: number): Promise<SweepCounts | null> {
      const turn = await store.db.exclusive(RETENTION_LOCK, async () => {
        if (!(await store.timeRules.claim('retention', now(), everyMs))) return null;
        const counts = await retentionSweep.run();
        metrics.retentionSweeps.inc();
        for (const [kind, n] of Object.entries(counts)) if (n > 0) metrics.retentionRemoved.inc({ kind }, n);
        return counts;
      });
      return turn.ran ? turn.value : null;
    },
    close() {
      disk.close();
      stopWatchingSessions();
      floor.close();
    },
  };
}

export type Services = ReturnType<typeof createServices>;
