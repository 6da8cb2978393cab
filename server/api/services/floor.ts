import { randomUUID } from 'node:crypto';

import { CHANNEL_TYPE_META, driverIdentity } from '../../../core/vocab';
import type { RoomGateway } from '../../gateway/types';
import { forbidden } from '../errors';
import type { Store } from '../repos';
import type { ChannelRow } from '../repos/channels';
import type { DriverRow } from '../repos/drivers';
import type { Publisher, WarnLog } from './publisher';

export type FloorHolder = { driverId: string; name: string; plate: string | null };

export type FloorEvent = {
  type: 'floor';
  at: number;
  channelId: string;
  holder: FloorHolder | null;
  expiresAt: number | null;
};

export type FloorAnswer =
  | { granted: true; talkId: string; maxTalkSec: number; expiresAt: number; holder: FloorHolder }
  | { granted: false; holder: FloorHolder | null };

type Hold = {
  channelId: number;
  driverId: number;
  /** The sign-in that asked; none from the development console. */
  signInId: number | null;
  identity: string;
  holder: FloorHolder;
  talkId: string;
  expiresAt: number;
  timer: NodeJS.Timeout;
  /** Set while the holder is out of the room: when it fires and they are not back, the floor goes. */
  graceTimer: NodeJS.Timeout | null;
};

/**
 * The talk floor of every channel, held in memory: one holder per channel, decided
 * synchronously so that simultaneous requests can never both win.
 */
export function createFloorManager(deps: {
  store: Store;
  now: () => number;
  gateway: RoomGateway;
  publish: Publisher;
  warn: WarnLog;
}) {
  const { store, now, gateway, publish, warn } = deps;
  const holds = new Map<number, Hold>();
  const lastAt = new Map<number, number>();

  const stamp = (channelId: number) => {
    const at = Math.max(now(), lastAt.get(channelId) ?? 0);
    lastAt.set(channelId, at);
    return at;
  };

  function announce(channelId: number, hold: Hold | null) {
    const event: FloorEvent = {
      type: 'floor',
      at: stamp(channelId),
      channelId: String(channelId),
      holder: hold?.holder ?? null,
      expiresAt: hold?.expiresAt ?? null,
    };
    publish.state(String(channelId), 'floor', event);
  }

  function guarded(what: string, fn: () => void) {
    try {
      fn();
    } catch (error) {
      warn({ err: error instanceof Error ? error.message : String(error) }, `oda bildirimi başarısız: ${what}`);
    }
  }

  function end(hold: Hold) {
    if (holds.get(hold.channelId) !== hold) return;
    holds.delete(hold.channelId);
    clearTimeout(hold.timer);
    if (hold.graceTimer) clearTimeout(hold.graceTimer);
    publish.canPublish(String(hold.channelId), hold.identity, false);
    guarded('konuşma sonu', () => gateway.talkEnded(String(hold.channelId), hold.talkId));
    announce(hold.channelId, null);
  }

  // The room reports every leave, a replaced connection's too, so the holder is looked for
  // once the grace is over rather than trusting the leave alone.
  function holderLeft(channel: string, identity: string) {
    const hold = holds.get(Number(channel));
    if (!hold || hold.identity !== identity || hold.graceTimer) return;
    const graceMs = store.settings.system().floorGraceSec * 1000;
    hold.graceTimer = setTimeout(() => {
      hold.graceTimer = null;
      if (holds.get(hold.channelId) !== hold) return;
      (gateway.presentIdentities?.(channel) ?? Promise.resolve<string[]>([])).then(
        (present) => {
          if (!present.includes(identity)) end(hold);
        },
        (error: unknown) => {
          warn({ err: error instanceof Error ? error.message : String(error) }, 'oda katılımcıları okunamadı');
          end(hold);
        },
      );
    }, graceMs).unref();
  }
  const stopWatching = gateway.onParticipantLeft?.(holderLeft);

  function sweep() {
    const at = now();
    for (const hold of [...holds.values()]) if (hold.expiresAt <= at) end(hold);
  }

  return {
    holderOf: (channelId: number) => holds.get(channelId),

    request(driver: DriverRow, channel: ChannelRow, signInId: number | null = null): FloorAnswer {
      if (CHANNEL_TYPE_META[channel.type].listenOnly) {
        throw forbidden('LISTEN_ONLY', 'Bu kanal yalnızca dinleme içindir; burada konuşulmaz.');
      }
      sweep();
      const current = holds.get(channel.id);
      const at = now();
      if (current && current.driverId !== driver.id) return { granted: false, holder: current.holder };
      if (current) {
        // The holder asks again only after its own talk ended on the phone, and that talk's
        // release may still be on its way: the old talk ends here (its recording too) and a new
        // one with a new id begins, so that the late release names a talk that is over. No free
        // floor is announced and the send right is not taken between the two talks.
        holds.delete(channel.id);
        clearTimeout(current.timer);
        if (current.graceTimer) clearTimeout(current.graceTimer);
        guarded('konuşma sonu', () => gateway.talkEnded(String(channel.id), current.talkId));
      }
      const maxTalkSec = store.settings.system().maxTalkSec;
      const hold: Hold = {
        channelId: channel.id,
        driverId: driver.id,
        signInId,
        identity: driverIdentity(driver.id),
        holder: { driverId: String(driver.id), name: driver.full_name, plate: driver.plate },
        talkId: randomUUID(),
        expiresAt: at + maxTalkSec * 1000,
        // The sweep also runs on every request; this timer only makes the end punctual.
        timer: setTimeout(() => sweep(), maxTalkSec * 1000 + 5).unref(),
        graceTimer: null,
      };
      holds.set(channel.id, hold);
      store.channels.setLastTalk(channel.id, driver.full_name, at);
      publish.canPublish(String(channel.id), hold.identity, true);
      guarded('konuşma başı', () => gateway.talkStarted(String(channel.id), hold.identity, hold.talkId));
      announce(channel.id, hold);
      return { granted: true, talkId: hold.talkId, maxTalkSec, expiresAt: hold.expiresAt, holder: hold.holder };
    },

    /**
     * Gives the floor back. A release that names a talk ends only that talk: one that arrives
     * after the driver has already been granted a newer talk changes nothing. Without a talk id
     * it ends whatever the driver holds (the dev console, scripts).
     */
    release(driver: DriverRow, channel: ChannelRow, talkId?: string) {
      const hold = holds.get(channel.id);
      if (!hold || hold.driverId !== driver.id) return;
      if (talkId !== undefined && hold.talkId !== talkId) return;
      end(hold);
    },

    /**
     * The driver's floors asked for under these sign-ins end at once: a signed-out phone keeps
     * no floor. One asked for under another sign-in of the driver, still valid, stays.
     */
    endSignIns(driverId: number, signInIds: number[]) {
      for (const hold of [...holds.values()]) {
        if (hold.driverId === driverId && (hold.signInId === null || signInIds.includes(hold.signInId))) end(hold);
      }
    },

    sweep,

    close() {
      stopWatching?.();
      for (const hold of holds.values()) {
        clearTimeout(hold.timer);
        if (hold.graceTimer) clearTimeout(hold.graceTimer);
      }
      holds.clear();
    },
  };
}

export type FloorManager = ReturnType<typeof createFloorManager>;
