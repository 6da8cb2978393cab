import { createHmac } from 'node:crypto';

import type { RoomGateway } from '../../gateway/types';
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
  const signInsEnded = (driverId: number, signInIds: number[]) => {
    for (const id of signInIds) {
      gateway.endSignIn(String(id)).catch((error: unknown) =>
        warn({ err: error instanceof Error ? error.message : String(error) }, 'oda bağlantıları kapatılamadı'),
      );
    }
    floor.endSignIns(driverId, signInIds).catch((error: unknown) =>
      warn({ err: error instanceof Error ? error.message : String(error) }, 'oturumun sözü bırakılamadı'),
    );
  };
  const messages = createMessageService({ store, files, publish, now });
  const transcripts = createTranscripts();
  const sos = createSosService({ store, now, publish });
  const rides = createRideService({ store, now, publish, shift });
  const recordingSink = createVoiceSink({ store, files, messages, transcripts, warn });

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
    /** Time-driven rules: stale shifts end, floors run out, unanswered offers expire. */
    async sweep() {
      await shift.sweep();
      await floor.sweep();
      await rides.sweep();
    },
    close() {
      floor.close();
    },
  };
}

export type Services = ReturnType<typeof createServices>;
