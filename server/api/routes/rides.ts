import { idParams, object } from '../http/route';
import type { RouteDef } from '../http/route';
import type { RideRow } from '../repos/rides';
import type { Services } from '../services';

export const rideRoutes = (s: Services): RouteDef[] => [
  {
    method: 'GET',
    url: '/driver/rides/current',
    access: 'driver',
    handler: ({ session }) => {
      const row = s.rides.current(session.driver);
      return { ride: row ? s.rides.record(row) : null };
    },
  },
  {
    method: 'GET',
    url: '/driver/rides/:id',
    access: 'ownRide',
    schema: { params: idParams },
    handler: ({ res }) => s.rides.record(s.rides.read(res.ride as RideRow)),
  },
  {
    method: 'PATCH',
    url: '/driver/rides/:id',
    access: 'ownRide',
    schema: {
      params: idParams,
      body: object({ status: { type: 'string', enum: ['kabul', 'iptal', 'tamamlandi'] } }, ['status']),
    },
    handler: ({ res, body }) => s.rides.record(s.rides.answer(res.ride as RideRow, body.status)),
  },
];
