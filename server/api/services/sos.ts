import { distanceM } from '../../../core/vocab';
import { ApiFailure, conflict, unprocessable } from '../errors';
import { scopeOf, shareTalkChannel, talkChannelIds } from '../http/access';
import type { Store } from '../repos';
import type { ChannelRow, MemberRow } from '../repos/channels';
import type { DriverRow } from '../repos/drivers';
import type { SosRow } from '../repos/sos';
import { MIN_SEND_INTERVAL_MS } from '../../../shift/timing';
import type { Publisher } from './publisher';
import { createPacer } from './pacing';
import type { Fix } from '../repos/shifts';

/** Drivers farther than this from the caller are not listed as nearby. */
export const SOS_NEARBY_RADIUS_M = 5000;
export const SOS_NEARBY_LIMIT = 10;

export const SOS_CLOSED_MESSAGE = 'Bu acil çağrı kapandı.';

/**
 * A call's new positions (streamed, or a raise while it is open) reach the channels at most this
 * often, as the phones send a shift's positions: a flood of them would go to every driver.
 */
export const SOS_POSITION_ANNOUNCE_MS = MIN_SEND_INTERVAL_MS;

/** A driver opens at most this many calls in the window; every call alarms the stand's channels. */
export const SOS_RAISE_LIMIT = 3;
export const SOS_RAISE_WINDOW_MS = 5 * 60_000;
// A real emergency may stand behind a refused call: the text sends the driver to 112.
export const SOS_RATE_LIMITED_MESSAGE =
  "Kısa sürede çok fazla acil çağrı açtınız; yeni çağrı birkaç dakika sonra açılabilir. Acil bir durumdaysanız hemen 112'yi arayın.";

const isOpen = (row: SosRow) => row.status === 'acik' || row.status === 'mudahale';

export function createSosService(deps: { store: Store; now: () => number; publish: Publisher }) {
  const { store, now, publish } = deps;

  /** The caller's channels on which the call is announced: every one but the announcements. */
  const callChannels = async (driver: DriverRow) =>
    (await store.channels.visibleTo(await scopeOf(store, driver))).filter((c) => c.type !== 'duyuru');

  /** On-shift drivers other than the caller who share one of the call's channels. */
  async function listeners(driver: DriverRow) {
    const seen = new Map<number, MemberRow>();
    for (const channel of await callChannels(driver)) {
      for (const member of await store.channels.members(channel.id)) {
        if (member.driver_id !== driver.id) seen.set(member.driver_id, member);
      }
    }
    return [...seen.values()];
  }

  // Each state of a call gets a later stamp than the last, so that the rooms' "newest wins" rule holds.
  function stamp(row: SosRow | undefined): number {
    return Math.max(now(), row ? row.version_at + 1 : 0);
  }

  const callerOf = async (row: SosRow) => (await store.drivers.find(row.driver_id)) as DriverRow;

  async function alert(row: SosRow) {
    const caller = await callerOf(row);
    return {
      type: 'sos' as const,
      id: String(row.id),
      at: row.version_at,
      status: row.status,
      driver: { id: String(caller.id), name: caller.full_name, plate: caller.plate },
      lat: row.lat,
      lng: row.lng,
      createdAt: new Date(row.created_at).toISOString(),
    };
  }

  async function announce(row: SosRow) {
    positions.announced(row.id);
    const caller = await store.drivers.find(row.driver_id);
    if (!caller) return;
    const payload = await alert(row);
    for (const channel of await callChannels(caller)) publish.data(String(channel.id), 'sos', payload);
  }

  // The position is stored at once, so that the newest one is what a later announcement (or a
  // phone reading the alerts list) finds; only the announcement waits.
  const positions = createPacer(SOS_POSITION_ANNOUNCE_MS, now);
  const positionMoved = async (row: SosRow) => {
    if (positions.admit(row.id)) await announce(row);
  };

  async function openAlerts(viewer: DriverRow, shows: (caller: DriverRow) => Promise<boolean>) {
    const scope = await scopeOf(store, viewer);
    if (scope.province === null) return [];
    const shown = [];
    for (const row of await store.sos.openInProvince(scope.province, viewer.id)) {
      const caller = await store.drivers.find(row.driver_id);
      if (caller && (await shows(caller))) shown.push(await alert(row));
    }
    return shown;
  }

  async function record(row: SosRow) {
    const caller = await callerOf(row);
    const manager = caller.stop_id === null ? undefined : await store.stops.managerOf(caller.stop_id);
    const coming = new Set((await store.sos.responses(row.id)).filter((r) => r.kind === 'geliyor').map((r) => r.driver_id));
    const onShift = (await listeners(caller)).map((m) => ({
      driverId: m.driver_id,
      name: m.full_name,
      plate: m.plate,
      distanceM: m.lat !== null && m.lng !== null ? Math.round(distanceM(row, { lat: m.lat, lng: m.lng })) : null,
    }));
    // A driver who answered may be off shift (radio on) and so without a known position.
    const listed = new Set(onShift.map((m) => m.driverId));
    const comingOffShift = (await Promise.all([...coming].filter((id) => !listed.has(id)).map((id) => store.drivers.find(id))))
      .filter((d): d is DriverRow => d !== undefined)
      .map((d) => ({ driverId: d.id, name: d.full_name, plate: d.plate, distanceM: null }));
    // Nearby is within the radius or coming; those who come are listed first, whatever their
    // distance, so that the limit never cuts one of them for a closer driver who stays away.
    const nearby = [...onShift, ...comingOffShift]
      .map((m) => ({ ...m, driverId: String(m.driverId), isComing: coming.has(m.driverId) }))
      .filter((n) => n.isComing || (n.distanceM !== null && n.distanceM <= SOS_NEARBY_RADIUS_M))
      .sort(
        (a, b) =>
          Number(b.isComing) - Number(a.isComing) ||
          (a.distanceM ?? Infinity) - (b.distanceM ?? Infinity) ||
          a.name.localeCompare(b.name, 'tr'),
      )
      .slice(0, SOS_NEARBY_LIMIT);
    return {
      id: String(row.id),
      status: row.status,
      createdAt: new Date(row.created_at).toISOString(),
      handlerName: row.handler_name,
      reach: {
        channels: JSON.parse(row.channel_names) as string[],
        heardCount: row.heard_count,
        manager: manager ? { name: manager.full_name, phone: manager.phone } : null,
        nearby,
      },
    };
  }

  function requireOpen(row: SosRow) {
    if (!isOpen(row)) throw conflict('SOS_CLOSED', SOS_CLOSED_MESSAGE);
  }

  const reload = async (id: number) => (await store.sos.find(id)) as SosRow;

  return {
    record,
    alert,

    async summary(driver: DriverRow) {
      const open = await store.sos.openOf(driver.id);
      return { holdSec: (await store.settings.system()).sosHoldSec, active: open ? await record(open) : null };
    },

    /**
     * Opens a call; a second raise while one is open moves the open call to the new position.
     * With `limited` (the driver's own raise) a new call past the limit is refused; a cancelled
     * call still counts, or raise and cancel would alarm the channels without end.
     */
    async raise(driver: DriverRow, position: { lat: number; lng: number }, options: { limited?: boolean } = {}) {
      const row = await store.transaction(async () => {
        await store.drivers.lock(driver.id);
        const open = await store.sos.openOf(driver.id);
        if (open) {
          await store.sos.setPosition(open.id, position.lat, position.lng, stamp(open));
          return reload(open.id);
        }
        if (options.limited && (await store.sos.openedSince(driver.id, now() - SOS_RAISE_WINDOW_MS)) >= SOS_RAISE_LIMIT) {
          throw new ApiFailure(429, 'SOS_RATE_LIMITED', SOS_RATE_LIMITED_MESSAGE);
        }
        const id = await store.sos.insert({
          driverId: driver.id,
          lat: position.lat,
          lng: position.lng,
          now: now(),
          heardCount: (await listeners(driver)).length,
          channelNames: (await callChannels(driver)).map((c) => c.name),
        });
        return reload(id);
      });
      await positionMoved(row);
      return record(row);
    },

    async location(row: SosRow, fix: Fix) {
      requireOpen(row);
      await store.sos.setPosition(row.id, fix.lat, fix.lng, stamp(row));
      await positionMoved(await reload(row.id));
    },

    /** Announces the positions kept back whose window has ended, each call's newest state. */
    async announceKeptPositions() {
      for (const id of positions.due()) {
        const row = await store.sos.find(id);
        if (row) await announce(row);
      }
    },

    /** The caller may withdraw only a call nobody has taken up yet. */
    async cancel(row: SosRow) {
      if (row.status !== 'acik') {
        throw conflict('SOS_NOT_CANCELLABLE', isOpen(row) ? 'Yönetim ilgilendiği için çağrı iptal edilemez.' : SOS_CLOSED_MESSAGE);
      }
      await store.sos.setStatus(row.id, 'yanlis_alarm', stamp(row));
      await announce(await reload(row.id));
    },

    async respond(driver: DriverRow, row: SosRow) {
      if (row.driver_id === driver.id) throw unprocessable('Kendi çağrınıza yanıt veremezsiniz.');
      requireOpen(row);
      await store.sos.respond(row.id, driver.id, 'geliyor', now());
    },

    /** Open calls of drivers who share a channel with the viewer, oldest state first. */
    async alerts(driver: DriverRow) {
      return openAlerts(driver, (caller) => shareTalkChannel(store, driver, caller));
    },

    /**
     * The open calls announced on one channel the viewer sees, oldest state first: what that
     * channel's room is to hold. A room that took a call announced elsewhere (the announcements,
     * a neighbouring stand's channel) would never hear it end and would show it for ever.
     */
    async channelAlerts(driver: DriverRow, channel: ChannelRow) {
      if (channel.type === 'duyuru') return [];
      return openAlerts(driver, async (caller) => (await talkChannelIds(store, caller)).has(channel.id));
    },

    /** The management takes the call up or closes it (development console). */
    async setByManagement(row: SosRow, status: 'mudahale' | 'kapandi', handlerName: string | null) {
      requireOpen(row);
      await store.sos.setStatus(row.id, status, stamp(row), handlerName);
      const moved = await reload(row.id);
      await announce(moved);
      return record(moved);
    },
  };
}

export type SosService = ReturnType<typeof createSosService>;
