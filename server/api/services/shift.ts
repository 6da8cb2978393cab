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
  function placeInQueue(driver: DriverRow, shiftId: number) {
    const shift = store.shifts.openOf(driver.id);
    if (!shift || shift.id !== shiftId) return;
    const stop = driver.stop_id === null ? undefined : store.stops.find(driver.stop_id);
    const position = positionOf(shift);
    const radius = store.settings.system().queueRadiusM;
    const inQueue = !!stop && !!position && shift.status === 'bos' && distanceM(position, stop) <= radius;
    if (inQueue && shift.queued_at === null) store.shifts.setQueuedAt(shift.id, now());
    if (!inQueue && shift.queued_at !== null) store.shifts.setQueuedAt(shift.id, null);
  }

  function queuePosition(driver: DriverRow, shift: ShiftRow | undefined): number | null {
    if (!shift || shift.queued_at === null || driver.stop_id === null) return null;
    return store.shifts.placeInQueue(driver.stop_id, { id: shift.id, queued_at: shift.queued_at });
  }

  function record(driver: DriverRow): ShiftRecord {
    const shift = store.shifts.openOf(driver.id);
    return { status: shift?.status ?? 'cevrimdisi', queuePosition: queuePosition(driver, shift) };
  }

  function requireOpen(driver: DriverRow): ShiftRow {
    const shift = store.shifts.openOf(driver.id);
    if (!shift) throw conflict('NO_SHIFT', NO_SHIFT_MESSAGE);
    return shift;
  }

  return {
    record,
    queuePosition,

    /** Opens a shift as free; a second start keeps the open shift and only takes the position. */
    start(driver: DriverRow, fix: Fix): ShiftRecord {
      store.transaction(() => {
        const open = store.shifts.openOf(driver.id);
        const id = open ? open.id : store.shifts.start(driver.id, 'bos', fix, now());
        if (open) store.shifts.setFix(open.id, fix, now());
        placeInQueue(driver, id);
      });
      return record(driver);
    },

    setStatus(driver: DriverRow, status: OnShiftStatus): ShiftRecord {
      store.transaction(() => {
        const shift = requireOpen(driver);
        store.shifts.setStatus(shift.id, status);
        placeInQueue(driver, shift.id);
      });
      return record(driver);
    },

    /** Sets the status when a shift is open; used by rides, which must not fail on a closed shift. */
    setStatusIfOpen(driver: DriverRow, status: OnShiftStatus, onlyFrom?: OnShiftStatus) {
      const shift = store.shifts.openOf(driver.id);
      if (!shift || (onlyFrom && shift.status !== onlyFrom)) return;
      store.shifts.setStatus(shift.id, status);
      placeInQueue(driver, shift.id);
    },

    location(driver: DriverRow, fix: Fix): ShiftRecord {
      store.transaction(() => {
        const shift = requireOpen(driver);
        store.shifts.setFix(shift.id, fix, now());
        placeInQueue(driver, shift.id);
      });
      return record(driver);
    },

    end(driver: DriverRow, reason: ShiftEndReason) {
      const shift = store.shifts.openOf(driver.id);
      if (shift) store.shifts.end(shift.id, now(), reason);
    },

    /** Ends every shift whose last position is older than the offline limit. */
    sweep(): number {
      const limitMs = store.settings.system().offlineAfterSec * 1000;
      const at = now();
      let ended = 0;
      for (const shift of store.shifts.staleBefore(at - limitMs)) {
        if (store.shifts.end(shift.id, at, 'offline')) ended += 1;
      }
      return ended;
    },
  };
}

export type ShiftService = ReturnType<typeof createShiftService>;
