import { randomUUID } from 'node:crypto';

import { CHANNEL_TYPE_META, driverIdentity } from '../../../core/vocab';
import type { RoomGateway } from '../../gateway/types';
import { forbidden } from '../errors';
import type { Store } from '../repos';
import type { ChannelRow } from '../repos/channels';
import type { DriverRow } from '../repos/drivers';
import type { ChannelFloorRow, FloorRow } from '../repos/floors';
import type { Publisher, WarnLog } from './publisher';

export type FloorHolder = { driverId: string; name: string; plate: string | null };

export type FloorEvent = {
  type: 'floor';
  at: number;
  channelId: string;
  holder: FloorHolder | null;
  expiresAt: number | null;
  /** The talk in progress: its voice message's key names it, so a phone can mark it heard. */
  talkId: string | null;
};

export type FloorAnswer =
  | { granted: true; talkId: string; maxTalkSec: number; expiresAt: number; holder: FloorHolder }
  | { granted: false; holder: FloorHolder | null };

const holderOf = (row: Pick<FloorRow, 'driver_id' | 'holder_name' | 'holder_plate'>): FloorHolder => ({ driverId: String(row.driver_id), name: row.holder_name, plate: row.holder_plate });

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The talk floor of every channel. Who holds it is decided by the floor table's conditional
 * statements, so that simultaneous requests never both win, on one service process or many;
 * this process keeps only timers that make the ends punctual.
 */
export function createFloorManager(deps: {
  store: Store;
  now: () => number;
  gateway: RoomGateway;
  publish: Publisher;
  warn: WarnLog;
  /** Whether a talk that begins now may be recorded (not while the media disk is full). */
  mayRecord?: () => boolean;
  /** Told of each floor request's outcome, and of each talk left unrecorded. */
  counted?: (outcome: 'granted' | 'refused' | 'not_recorded') => void;
}) {
  const { store, now, gateway, publish, warn } = deps;
  const mayRecord = deps.mayRecord ?? (() => true);
  const count = deps.counted ?? (() => undefined);
  const limitTimers = new Map<number, NodeJS.Timeout>();
  /** Talks whose holder left the room, by talk id: the grace before their floor goes. */
  const graceTimers = new Map<string, NodeJS.Timeout>();
  let closed = false;

  const eventOf = (
    channelId: number,
    at: number,
    row: Pick<FloorRow, 'driver_id' | 'holder_name' | 'holder_plate' | 'expires_at' | 'talk_id'> | null,
  ): FloorEvent => ({
    type: 'floor',
    at,
    channelId: String(channelId),
    holder: row ? holderOf(row) : null,
    expiresAt: row?.expires_at ?? null,
    talkId: row?.talk_id ?? null,
  });

  // The stamp orders the change for the rooms too: its send rights and its event carry it, so
  // that a late arrival (another instance's, a resync read earlier) cannot undo it.
  const stampOf = (channelId: number) => store.channels.floorStamp(channelId, now());

  function announce(channelId: number, row: FloorRow | null, at: number) {
    publish.state(String(channelId), 'floor', eventOf(channelId, at, row));
  }

  function guarded(what: string, fn: () => void) {
    try {
      fn();
    } catch (error) {
      warn({ err: errorText(error) }, `oda bildirimi başarısız: ${what}`);
    }
  }

  /** What follows a floor given back: the send right goes, the recording ends, the room hears the floor is free. */
  async function ended(row: FloorRow) {
    const timer = graceTimers.get(row.talk_id);
    if (timer) clearTimeout(timer);
    graceTimers.delete(row.talk_id);
    const at = await stampOf(row.channel_id);
    publish.canPublish(String(row.channel_id), driverIdentity(row.driver_id), false, at);
    guarded('konuşma sonu', () => gateway.talkEnded(String(row.channel_id), row.talk_id));
    announce(row.channel_id, null, at);
  }

  async function sweep() {
    for (const row of await store.floors.expire(now())) await ended(row);
  }

  // The sweep of the time rules ends floors too; this timer only makes the end punctual.
  function endOnTime(channelId: number, expiresAt: number) {
    clearTimeout(limitTimers.get(channelId));
    const timer = setTimeout(() => {
      limitTimers.delete(channelId);
      sweep().catch((error: unknown) => warn({ err: errorText(error) }, 'konuşma süresi dolanlar bitirilemedi'));
    }, Math.max(0, expiresAt - now()) + 5);
    timer.unref();
    limitTimers.set(channelId, timer);
  }

  // Asked afresh after the grace: a cached answer of who is present could be older than the leave.
  const isInRoom = async (channel: string, identity: string) =>
    gateway.hasParticipant
      ? gateway.hasParticipant(channel, identity)
      : ((await gateway.presentIdentities?.(channel)) ?? []).includes(identity);

  // The room reports every leave, a replaced connection's too, so the holder is looked for
  // once the grace is over rather than trusting the leave alone.
  async function holderLeft(channel: string, identity: string, silentMs: number) {
    const channelId = Number(channel);
    const row = await store.floors.holderOf(channelId, now());
    if (closed || !row || driverIdentity(row.driver_id) !== identity || graceTimers.has(row.talk_id)) return;
    // A talker dropped for its silence was gone, for the listeners, since its last packet.
    const graceMs = Math.max(0, (await store.settings.system()).floorGraceSec * 1000 - silentMs);
    const timer = setTimeout(() => {
      void (async () => {
        let present = false;
        try {
          present = await isInRoom(channel, identity);
        } catch (error) {
          warn({ err: errorText(error) }, 'oda katılımcıları okunamadı');
        }
        graceTimers.delete(row.talk_id);
        if (present) return;
        const gone = await store.floors.releaseTalk(channelId, row.talk_id);
        if (gone) await ended(gone);
      })().catch((error: unknown) => warn({ err: errorText(error) }, 'odadan çıkanın sözü bırakılamadı'));
    }, graceMs);
    timer.unref();
    graceTimers.set(row.talk_id, timer);
  }
  const stopWatching = gateway.onParticipantLeft?.((channel, identity, silentMs = 0) => {
    holderLeft(channel, identity, silentMs).catch((error: unknown) => warn({ err: errorText(error) }, 'odadan çıkan okunamadı'));
  });

  return {
    /** The channel's holder now, unless the floor ran out. */
    holderOf: (channelId: number) => store.floors.holderOf(channelId, now()),

    /**
     * The floor now as the last "floor" message said it, stamped with that message's time: a
     * joiner takes it from the join's answer, and any later message outranks it.
     */
    async current(channelId: number): Promise<FloorEvent> {
      const row = await store.floors.ofChannel(channelId, now());
      return eventOf(channelId, row?.at ?? 0, row && row.driver_id !== null ? row : null);
    },

    async request(driver: DriverRow, channel: ChannelRow, signInId: number | null = null): Promise<FloorAnswer> {
      if (CHANNEL_TYPE_META[channel.type].listenOnly) {
        throw forbidden('LISTEN_ONLY', 'Bu kanal yalnızca dinleme içindir; burada konuşulmaz.');
      }
      await sweep();
      const { maxTalkSec } = await store.settings.system();
      const at = now();
      const talkId = randomUUID();
      const expiresAt = at + maxTalkSec * 1000;
      const claim = await store.floors.claim({
        channel_id: channel.id,
        driver_id: driver.id,
        sign_in_id: signInId,
        talk_id: talkId,
        holder_name: driver.full_name,
        holder_plate: driver.plate,
        now: at,
        expiresAt,
      });
      count(claim.won ? 'granted' : 'refused');
      if (!claim.won) return { granted: false, holder: claim.current ? holderOf(claim.current) : null };
      const previous = claim.before;
      const stamp = await stampOf(channel.id);
      if (previous) {
        // The holder asks again only after its own talk ended on the phone, and that talk's
        // release may still be on its way: the old talk ends here (its recording too) and a new
        // one with a new id begins, so that the late release names a talk that is over. No free
        // floor is announced and the send right is not taken between the two talks.
        // A floor that ran out before the sweep came is taken over here: its holder loses the send right.
        clearTimeout(graceTimers.get(previous.talk_id));
        graceTimers.delete(previous.talk_id);
        if (previous.driver_id !== driver.id) publish.canPublish(String(channel.id), driverIdentity(previous.driver_id), false, stamp);
        guarded('konuşma sonu', () => gateway.talkEnded(String(channel.id), previous.talk_id));
      }
      const row: FloorRow = { channel_id: channel.id, driver_id: driver.id, sign_in_id: signInId, talk_id: talkId, holder_name: driver.full_name, holder_plate: driver.plate, granted_at: at, expires_at: expiresAt };
      await store.channels.setLastTalk(channel.id, driver.full_name, at);
      const identity = driverIdentity(driver.id);
      publish.canPublish(String(channel.id), identity, true, stamp);
      // The talk is relayed all the same; only its voice message is not made.
      if (mayRecord()) guarded('konuşma başı', () => gateway.talkStarted(String(channel.id), identity, talkId));
      else count('not_recorded');
      announce(channel.id, row, stamp);
      endOnTime(channel.id, expiresAt);
      return { granted: true, talkId, maxTalkSec, expiresAt, holder: holderOf(row) };
    },

    /**
     * Gives the floor back. A release that names a talk ends only that talk: one that arrives
     * after the driver has already been granted a newer talk changes nothing. Without a talk id
     * it ends whatever the driver holds (the dev console, scripts).
     */
    async release(driver: DriverRow, channel: ChannelRow, talkId?: string) {
      const row = await store.floors.release(channel.id, driver.id, talkId ?? null);
      if (row) await ended(row);
    },

    /**
     * The driver's floors asked for under these sign-ins end at once: a signed-out phone keeps
     * no floor. One asked for under another sign-in of the driver, still valid, stays.
     */
    async endSignIns(driverId: number, signInIds: number[]) {
      for (const row of await store.floors.releaseSignIns(driverId, signInIds)) await ended(row);
    },

    sweep,

    /** Every channel's floor as the rooms should hold it: who may publish, and the retained event. */
    async everyFloor() {
      return (await store.floors.ofEveryChannel(now())).map((row: ChannelFloorRow) => ({
        channelId: String(row.channel_id),
        holder: row.driver_id === null ? null : driverIdentity(row.driver_id),
        at: row.at,
        event: eventOf(row.channel_id, row.at, row.driver_id === null ? null : row),
      }));
    },

    close() {
      closed = true;
      stopWatching?.();
      for (const timer of [...limitTimers.values(), ...graceTimers.values()]) clearTimeout(timer);
      limitTimers.clear();
      graceTimers.clear();
    },
  };
}

export type FloorManager = ReturnType<typeof createFloorManager>;
