import { createHmac } from 'node:crypto';

import { driverIdentity } from '../../../core/vocab';
import type { RoomGateway } from '../../gateway/types';
import { createOtpService } from '../auth/otp';
import type { SmsSender } from '../auth/sms';
import { createTokenService } from '../auth/tokens';
import { createMediaFiles } from '../media/storage';
import type { Store } from '../repos';
import { createFloorManager } from './floor';
import { createMessageService } from './messages';
import { createMissedTalkService } from './missedTalks';
import { createPublisher } from './publisher';
import type { WarnLog } from './publisher';
import { createRideService } from './rides';
import { roomsOfDriver, watchRoomSessions } from './roomSessions';
import { createShiftService } from './shift';
import { createSosService } from './sos';
import { createTranscripts } from './transcripts';
import { createVoiceSink } from './voice';

/** The advisory lock of the time rules on a shared database. */
const TIME_RULES_LOCK = 7_204_312;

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
}) {
  const { store, now, gateway, sms, secret, warn } = deps;
  const publish = createPublisher(gateway, warn);
  const files = createMediaFiles({ dir: deps.mediaDir, key: subKey(secret, 'media-url'), now });
  const shift = createShiftService({ store, now });
  const floor = createFloorManager({ store, now, gateway, publish, warn });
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
  const recordingSink = createVoiceSink({ store, files, messages, transcripts, warn });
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
    close() {
      stopWatchingSessions();
      floor.close();
    },
  };
}

export type Services = ReturnType<typeof createServices>;
