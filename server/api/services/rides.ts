/*
 * Carries a ride offer from creation to acceptance, completion or cancellation. Status changes
 * after creation go through `move`, which passes the status the row was read in to the store, so a
 * stale row loses instead of overwriting a newer state; the driver's shift and the room messages
 * follow only a move that succeeded. Overdue offers are ended in two ways: `expire` settles a row
 * when it is read or acted on, and `sweep` takes the remaining ones.
 */
import { distanceM, driverIdentity } from '../../../core/vocab';
import type { RideCanceller, RideStatus } from '../../../core/vocab';
import { conflict } from '../errors';
import { scopeOf } from '../http/access';
import type { Store } from '../repos';
import type { DriverRow } from '../repos/drivers';
import type { RideRow } from '../repos/rides';
import type { Publisher } from './publisher';
import { positionOf } from './shift';
import type { ShiftService } from './shift';

export type DriverAnswer = Extract<RideStatus, 'kabul' | 'iptal' | 'tamamlandi'>;

/** What a driver may answer from each status; everything else is a conflict. */
const DRIVER_MOVES: Record<RideStatus, readonly DriverAnswer[]> = {
  arandi: ['kabul', 'iptal'],
  kabul: ['tamamlandi', 'iptal'],
  tamamlandi: [],
  iptal: [],
};

export const RIDE_CLOSED_MESSAGE = 'Bu çağrı artık yanıtlanamaz.';
/**
 * In seconds; applies when an offer brings no `answerWithinSec` of its own.
 */
export const DEFAULT_OFFER_SEC = 30;

export type RideOffer = { lat: number | null; lng: number | null; area: string | null; answerWithinSec?: number };

export function createRideService(deps: { store: Store; now: () => number; publish: Publisher; shift: ShiftService }) {
  const { store, now, publish, shift } = deps;

  // The distance is worked out afresh on each call from the position of the driver's open shift,
  // and is null when that position or the pickup is unknown.
  async function record(row: RideRow) {
    const pickup = row.pickup_lat !== null && row.pickup_lng !== null ? { lat: row.pickup_lat, lng: row.pickup_lng } : null;
    const position = positionOf(await store.shifts.openOf(row.driver_id));
    return {
      id: String(row.id),
      status: row.status,
      cancelledBy: row.cancelled_by,
      expiresAt: row.expires_at,
      pickup,
      pickupArea: row.pickup_area,
      distanceM: pickup && position ? Math.round(distanceM(position, pickup)) : null,
    };
  }

  // The driver hears of every change in each of their rooms; only they receive it.
  async function announce(row: RideRow) {
    const driver = await store.drivers.find(row.driver_id);
    if (!driver) return;
    const to = [driverIdentity(driver.id)];
    for (const channel of await store.channels.visibleTo(await scopeOf(store, driver))) {
      publish.data(String(channel.id), 'ride', { type: 'ride', rideId: String(row.id), status: row.status }, to);
    }
  }

  /** Moves a ride on from the status it was read in; null when another request moved it first. */
  async function move(row: RideRow, status: RideStatus, cancelledBy: RideCanceller | null): Promise<RideRow | null> {
    const moved = await store.rides.transition(row.id, row.status, status, cancelledBy, now());
    if (!moved) return null;
    const driver = await store.drivers.find(row.driver_id);
    if (driver) {
      // The shift follows the call: busy from the acceptance, free again when an accepted call falls through.
      if (status === 'kabul') await shift.setStatusIfOpen(driver, 'dolu');
      // `row` still holds the status before the move, which tells an accepted call from an
      // unanswered offer. The last argument frees only a shift that is still 'dolu', so any other
      // status set meanwhile stays.
      if (status === 'iptal' && row.status === 'kabul') await shift.setStatusIfOpen(driver, 'bos', 'dolu');
    }
    await announce(moved);
    return moved;
  }

  // The deadline itself counts as expired: with `expires_at` 31000, a read at 31000 cancels the
  // offer. If another request moves the ride first, the row is loaded again, so the caller sees
  // the winner's status.
  async function expire(row: RideRow): Promise<RideRow> {
    if (row.status === 'arandi' && row.expires_at !== null && row.expires_at <= now()) {
      return (await move(row, 'iptal', 'sistem')) ?? ((await store.rides.find(row.id)) as RideRow);
    }
    return row;
  }

  return {
    record,

    async current(driver: DriverRow) {
      const row = await store.rides.currentOf(driver.id);
      if (!row) return null;
      const fresh = await expire(row);
      // Checked after `expire`, which may just have cancelled the ride found as current.
      return fresh.status === 'arandi' || fresh.status === 'kabul' ? fresh : null;
    },

    // May write and announce a cancellation; go on with the returned row, as the one passed in can
    // be outdated.
    read: (row: RideRow) => expire(row),

    // The table refuses moves the current status does not allow, such as accepting twice; the null
    // from `move` catches a change made after that check. Both give the same conflict.
    async answer(row: RideRow, status: DriverAnswer): Promise<RideRow> {
      const fresh = await expire(row);
      if (!DRIVER_MOVES[fresh.status].includes(status)) throw conflict('RIDE_STATE', RIDE_CLOSED_MESSAGE);
      const moved = await move(fresh, status, status === 'iptal' ? 'taksici' : null);
      if (!moved) throw conflict('RIDE_STATE', RIDE_CLOSED_MESSAGE);
      return moved;
    },

    async offer(driver: DriverRow, offer: RideOffer): Promise<RideRow> {
      const at = now();
      // One clock reading serves both times: at 1000000 with the default 30 s, the offer expires
      // at 1030000.
      const id = await store.rides.insertUnlessOpen({
        driverId: driver.id,
        expiresAt: at + (offer.answerWithinSec ?? DEFAULT_OFFER_SEC) * 1000,
        lat: offer.lat,
        lng: offer.lng,
        area: offer.area,
        now: at,
      });
      if (id === null) throw conflict('RIDE_OPEN', 'Bu taksicinin açık bir çağrısı var.');
      const row = (await store.rides.find(id)) as RideRow;
      await announce(row);
      return row;
    },

    // Works on accepted rides too, in which case `move` also frees the driver's shift.
    async cancelByCustomer(row: RideRow): Promise<RideRow> {
      const fresh = await expire(row);
      if (fresh.status !== 'arandi' && fresh.status !== 'kabul') throw conflict('RIDE_STATE', RIDE_CLOSED_MESSAGE);
      const moved = await move(fresh, 'iptal', 'musteri');
      if (!moved) throw conflict('RIDE_STATE', RIDE_CLOSED_MESSAGE);
      return moved;
    },

    /** Offers nobody answered in time end as cancelled by the system. */
    async sweep(): Promise<number> {
      // Counts only the offers this run cancelled; one answered after the query makes `move`
      // return null and is left alone.
      let expired = 0;
      for (const row of await store.rides.expiredOffers(now())) if (await move(row, 'iptal', 'sistem')) expired += 1;
      return expired;
    },
  };
}

export type RideService = ReturnType<typeof createRideService>;
