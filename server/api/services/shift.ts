import { distanceM } from '../../../core/vocab';
import { conflict } from '../errors';
import type { Store } from '../repos';
import type { DriverRow } from '../repos/drivers';
import type { Fix, OnShiftStatus, ShiftEndReason, ShiftRow } from '../repos/shifts';

export type ShiftRecord = { status: OnShiftStatus | 'cevrimdisi'; queuePosition: number | null };

export const NO_SHIFT_MESSAGE = 'Açık mesainiz yok. Mesaiye yeniden başlayın.';

export const positionOf = (shift: ShiftRow | undefined) =>
  shift && shift.lat !== null && shift.lng !== null ? { lat: shift.lat, lng: shift.lng } : null;

export function createShiftService(deps: { store: Store; now: () => number }) {
  const { store, now } = deps;

  // A free driver within the radius of the own stand stands in its queue, counted from the
  // moment of arrival; leaving the radius or the free status gives the place up.
  async function placeInQueue(driver: DriverRow, shiftId: number) {
    const shift = await store.shifts.openOf(driver.id);
    if (!shift || shift.id !== shiftId) return;
    const stop = driver.stop_id === null ? undefined : await store.stops.find(driver.stop_id);
    const position = positionOf(shift);
    const radius = (await store.settings.system()).queueRadiusM;
    const inQueue = !!stop && !!position && shift.status === 'bos' && distanceM(position, stop) <= radius;
    if (inQueue && shift.queued_at === null) await store.shifts.setQueuedAt(shift.id, now());
    if (!inQueue && shift.queued_at !== null) await store.shifts.setQueuedAt(shift.id, null);
  }

  async function queuePosition(driver: DriverRow, shift: ShiftRow | undefined): Promise<number | null> {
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

    async location(driver: DriverRow, fix: Fix): Promise<ShiftRecord> {
      await forDriver(driver, async () => {
        const shift = await requireOpen(driver);
        await store.shifts.setFix(shift.id, fix, now());
        await placeInQueue(driver, shift.id);
      });
      return record(driver);
    },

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
