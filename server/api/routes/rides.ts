/*
 * Shows a driver the current ride or one of their own and takes the answer to it, with each ride
 * row passing through the ride service's record before it is sent.
 */
import { idParams, object } from '../http/route';
import type { RouteDef } from '../http/route';
import type { RideRow } from '../repos/rides';
import type { Services } from '../services';

export const rideRoutes = (s: Services): RouteDef[] => [
  {
    method: 'GET',
    url: '/driver/rides/current',
    access: 'driver',
    handler: async ({ session }) => {
      const row = await s.rides.current(session.driver);
      // Having no ride is a normal answer, ride: null, and not a 404.
      return { ride: row ? await s.rides.record(row) : null };
    },
  },
  {
    method: 'GET',
    url: '/driver/rides/:id',
    access: 'ownRide',
    schema: { params: idParams },
    handler: async ({ res }) => s.rides.record(await s.rides.read(res.ride as RideRow)),
  },
  {
    method: 'PATCH',
    url: '/driver/rides/:id',
    access: 'ownRide',
    schema: {
      params: idParams,
      body: object({ status: { type: 'string', enum: ['kabul', 'iptal', 'tamamlandi'] } }, ['status']),
    },
    // The schema limits status to three words; whether the ride can take the new one is left to
    // answer().
    handler: async ({ res, body }) => s.rides.record(await s.rides.answer(res.ride as RideRow, body.status)),
  },
];
