import { distanceM } from '../../../core/vocab';
import { conflict } from '../errors';
import type { Store } from '../repos';
import type { DriverRow } from '../repos/drivers';
import type { Fix, OnShiftStatus, ShiftEndReason, ShiftRow } from '../repos/shifts';

export type ShiftRecord = { status: OnShiftStatus | 'cevrimdisi'; queuePosition: number | null };

export const NO_SHIFT_MESSAGE = 'Açık mesainiz yok. Mesaiye yeniden başlayın.';

export const positionOf = (shift: Pick<ShiftRow, 'lat' | 'lng'> | undefined) =>
  shift && shift.lat !== null && shift.lng !== null ? { lat: shift.lat, lng: shift.lng } : null;

export function createShiftService(deps: { store: Store; now: () => number }) {
  const { store, now } = deps;

  /**
   * A free driver within the radius of the own stand stands in its queue, counted from the
   * moment of arrival; leaving the radius or the free status gives the place up. Gives the
   * arrival time the shift has after this position or status, or null.
   */
  async function queuedAtOf(shift: Pick<ShiftRow, 'status' | 'lat' | 'lng' | 'queued_at'>, stop: { lat: number; lng: number } | null | undefined) {
    const position = positionOf(shift);
    const radius = (await store.settings.system()).queueRadiusM;
    const inQueue = !!stop && !!position && shift.status === 'bos' && distanceM(position, stop) <= radius;
    return inQueue ? (shift.queued_at ?? now()) : null;
  }

  async function placeInQueue(driver: DriverRow, shiftId: number) {
    const shift = await store.shifts.openOf(driver.id);
    if (!shift || shift.id !== shiftId) return;
    const stop = driver.stop_id === null ? undefined : await store.stops.find(driver.stop_id);
    const queuedAt = await queuedAtOf(shift, stop);
    if (queuedAt !== shift.queued_at) await store.shifts.setQueuedAt(shift.id, queuedAt);
  }

  async function queuePosition(driver: DriverRow, shift: Pick<ShiftRow, 'id' | 'queued_at'> | undefined): Promise<number | null> {
    if (!shift || shift.queued_at === null || driver.stop_id === null) return null;
    return store.shifts.placeInQueue(driver.stop_id, { id: shift.id, queued_at: shift.queued_at });
  }

  async function record(driver: DriverRow): Promise<ShiftRecord> {
    const shift = await store.shifts.openOf(driver.id);
    return { status: shift?.status ?? 'cevrimdisi', queuePosition: await queuePosition(driver, shift) };
  }

  async function requireOpen(driver: DriverRow): Promise<ShiftRow> {
    const shift = await store.shifts.openOf(driver.id);
    if (!shift) throw conflict('NO_SHIFT', NO_SHIFT_MESSAGE);
    return shift;
  }

  /** One driver's shift change, whole: two of the same driver's requests at once never interleave. */
  const forDriver = (driver: DriverRow, work: () => Promise<void>) =>
    store.transaction(async () => {
      await store.drivers.lock(driver.id);
      await work();
    });

  return {
    record,
    queuePosition,

    /** Opens a shift as free; a second start keeps the open shift and only takes the position. */
    async start(driver: DriverRow, fix: Fix): Promise<ShiftRecord> {
      await forDriver(driver, async () => {
        const open = await store.shifts.openOf(driver.id);
        const id = open ? open.id : await store.shifts.start(driver.id, 'bos', fix, now());
        if (open) await store.shifts.setFix(open.id, fix, now());
        await placeInQueue(driver, id);
      });
      return record(driver);
    },

    async setStatus(driver: DriverRow, status: OnShiftStatus): Promise<ShiftRecord> {
      await forDriver(driver, async () => {
        const shift = await requireOpen(driver);
        await store.shifts.setStatus(shift.id, status);
        await placeInQueue(driver, shift.id);
      });
      return record(driver);
    },

    /** Sets the status when a shift is open; used by rides, which must not fail on a closed shift. */
    setStatusIfOpen: (driver: DriverRow, status: OnShiftStatus, onlyFrom?: OnShiftStatus) =>
      forDriver(driver, async () => {
        const shift = await store.shifts.openOf(driver.id);
        if (!shift || (onlyFrom && shift.status !== onlyFrom)) return;
        await store.shifts.setStatus(shift.id, status);
        await placeInQueue(driver, shift.id);
      }),

    /**
     * A position (or the phone's heartbeat, the same fix again): the bulk of all writes, and
     * the next one replaces it, so it does not wait for the database's disk (see `durable`).
     * One read and one write while the driver's row is held.
     */
    location: (driver: DriverRow, fix: Fix): Promise<ShiftRecord> =>
      store.transaction(
        async () => {
          const shift = await store.shifts.lockOpenOf(driver.id);
          if (!shift) throw conflict('NO_SHIFT', NO_SHIFT_MESSAGE);
          const stop = shift.stop_lat === null || shift.stop_lng === null ? null : { lat: shift.stop_lat, lng: shift.stop_lng };
          const queuedAt = await queuedAtOf({ ...shift, ...fix }, stop);
          await store.shifts.move(shift.id, fix, now(), queuedAt);
          return { status: shift.status, queuePosition: await queuePosition(driver, { id: shift.id, queued_at: queuedAt }) };
        },
        { durable: false },
      ),

    async end(driver: DriverRow, reason: ShiftEndReason) {
      const shift = await store.shifts.openOf(driver.id);
      if (shift) await store.shifts.end(shift.id, now(), reason);
    },

    /** Ends every shift whose last position is older than the offline limit. */
    async sweep(): Promise<number> {
      const limitMs = (await store.settings.system()).offlineAfterSec * 1000;
      const at = now();
      let ended = 0;
      for (const shift of await store.shifts.staleBefore(at - limitMs)) {
        if (await store.shifts.end(shift.id, at, 'offline')) ended += 1;
      }
      return ended;
    },
  };
}

export type ShiftService = ReturnType<typeof createShiftService>;
