import { createHmac } from 'node:crypto';

import type { RoomGateway, RoomsResync } from '../../gateway/types';
import { createOtpService } from '../auth/otp';
import type { SmsSender } from '../auth/sms';
import { createTokenService } from '../auth/tokens';
import { createMediaFiles } from '../media/storage';
import type { Store } from '../repos';
import { createFloorManager } from './floor';
import { createMessageService } from './messages';
import { createPublisher } from './publisher';
import type { WarnLog } from './publisher';
import { createRideService } from './rides';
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
    for (const id of signInIds) {
      gateway.endSignIn(String(id)).catch((error: unknown) =>
        warn({ err: error instanceof Error ? error.message : String(error) }, 'oda bağlantıları kapatılamadı'),
      );
    }
    await floor.endSignIns(driverId, signInIds);
  };
  const messages = createMessageService({ store, files, publish, now });
  const transcripts = createTranscripts();
  const sos = createSosService({ store, now, publish });
  const rides = createRideService({ store, now, publish, shift });
  const recordingSink = createVoiceSink({ store, files, messages, transcripts, warn });
  async function sweep() {
    await shift.sweep();
    await floor.sweep();
    await rides.sweep();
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
    /** Time-driven rules: stale shifts end, floors run out, unanswered offers expire. */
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
      return turn.ran && turn.value;
    },
    close() {
      floor.close();
    },
  };
}

export type Services = ReturnType<typeof createServices>;
