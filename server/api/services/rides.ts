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
export const DEFAULT_OFFER_SEC = 30;

export type RideOffer = { lat: number | null; lng: number | null; area: string | null; answerWithinSec?: number };

export function createRideService(deps: { store: Store; now: () => number; publish: Publisher; shift: ShiftService }) {
  const { store, now, publish, shift } = deps;

  function record(row: RideRow) {
    const pickup = row.pickup_lat !== null && row.pickup_lng !== null ? { lat: row.pickup_lat, lng: row.pickup_lng } : null;
    const position = positionOf(store.shifts.openOf(row.driver_id));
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
  function announce(row: RideRow) {
    const driver = store.drivers.find(row.driver_id);
    if (!driver) return;
    const to = [driverIdentity(driver.id)];
    for (const channel of store.channels.visibleTo(scopeOf(store, driver))) {
      publish.data(String(channel.id), 'ride', { type: 'ride', rideId: String(row.id), status: row.status }, to);
    }
  }

  function move(row: RideRow, status: RideStatus, cancelledBy: RideCanceller | null): RideRow | null {
    if (!store.rides.transition(row.id, row.status, status, cancelledBy, now())) return null;
    const driver = store.drivers.find(row.driver_id);
    if (driver) {
      // The shift follows the call: busy from the acceptance, free again when an accepted call falls through.
      if (status === 'kabul') shift.setStatusIfOpen(driver, 'dolu');
      if (status === 'iptal' && row.status === 'kabul') shift.setStatusIfOpen(driver, 'bos', 'dolu');
    }
    const moved = store.rides.find(row.id) as RideRow;
    announce(moved);
    return moved;
  }

  function expire(row: RideRow): RideRow {
    if (row.status === 'arandi' && row.expires_at !== null && row.expires_at <= now()) {
      return move(row, 'iptal', 'sistem') ?? (store.rides.find(row.id) as RideRow);
    }
    return row;
  }

  return {
    record,

    current(driver: DriverRow) {
      const row = store.rides.currentOf(driver.id);
      if (!row) return null;
      const fresh = expire(row);
      return fresh.status === 'arandi' || fresh.status === 'kabul' ? fresh : null;
    },

    read: (row: RideRow) => expire(row),

    answer(row: RideRow, status: DriverAnswer): RideRow {
      const fresh = expire(row);
      if (!DRIVER_MOVES[fresh.status].includes(status)) throw conflict('RIDE_STATE', RIDE_CLOSED_MESSAGE);
      const moved = move(fresh, status, status === 'iptal' ? 'taksici' : null);
      if (!moved) throw conflict('RIDE_STATE', RIDE_CLOSED_MESSAGE);
      return moved;
    },

    offer(driver: DriverRow, offer: RideOffer): RideRow {
      const at = now();
      const id = store.transaction(() => {
        if (store.rides.currentOf(driver.id)) throw conflict('RIDE_OPEN', 'Bu taksicinin açık bir çağrısı var.');
        return store.rides.insert({
          driverId: driver.id,
          expiresAt: at + (offer.answerWithinSec ?? DEFAULT_OFFER_SEC) * 1000,
          lat: offer.lat,
          lng: offer.lng,
          area: offer.area,
          now: at,
        });
      });
      const row = store.rides.find(id) as RideRow;
      announce(row);
      return row;
    },

    cancelByCustomer(row: RideRow): RideRow {
      const fresh = expire(row);
      if (fresh.status !== 'arandi' && fresh.status !== 'kabul') throw conflict('RIDE_STATE', RIDE_CLOSED_MESSAGE);
      const moved = move(fresh, 'iptal', 'musteri');
      if (!moved) throw conflict('RIDE_STATE', RIDE_CLOSED_MESSAGE);
      return moved;
    },

    /** Offers nobody answered in time end as cancelled by the system. */
    sweep(): number {
      let expired = 0;
      for (const row of store.rides.expiredOffers(now())) if (move(row, 'iptal', 'sistem')) expired += 1;
      return expired;
    },
  };
}

export type RideService = ReturnType<typeof createRideService>;
