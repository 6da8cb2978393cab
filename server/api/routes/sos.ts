/*
 * Maps the SOS endpoints for drivers onto the `sos` service. Handlers read the driver from the
 * session, and the routes on one call or one channel take the row from `res` instead of loading it
 * by id. The schemas restrict bodies and path ids.
 */
import { fixFields, idParams, object, positionFields } from '../http/route';
import type { RouteDef } from '../http/route';
import type { ChannelRow } from '../repos/channels';
import type { SosRow } from '../repos/sos';
import type { Services } from '../services';
import { toFix } from './shift';

export const sosRoutes = (s: Services): RouteDef[] => [
  {
    method: 'GET',
    url: '/driver/sos',
    access: 'driver',
    handler: ({ session }) => s.sos.summary(session.driver),
  },
  {
    method: 'POST',
    url: '/driver/sos',
    access: 'driver',
    schema: { body: object(positionFields, ['lat', 'lng']) },
    status: 201,
    handler: ({ session, body }) => s.sos.raise(session.driver, body, { limited: true }),
  },
  {
    method: 'GET',
    url: '/driver/sos/alerts',
    access: 'driver',
    handler: ({ session }) => s.sos.alerts(session.driver),
  },
  {
    method: 'GET',
    url: '/driver/channels/:id/sos/alerts',
    access: 'channel',
    schema: { params: idParams },
    handler: ({ session, res }) => s.sos.channelAlerts(session.driver, res.channel as ChannelRow),
  },
  {
    method: 'PATCH',
    url: '/driver/sos/:id',
    access: 'ownSos',
    schema: { params: idParams, body: object({ status: { type: 'string', enum: ['yanlis_alarm'] } }, ['status']) },
    // The body's status isn't passed on: the schema admits the single value 'yanlis_alarm', so a
    // PATCH can mean nothing but a cancel. The braces keep the service's result out of the reply.
    handler: async ({ res }) => {
      await s.sos.cancel(res.sos as SosRow);
    },
  },
  {
    method: 'POST',
    url: '/driver/sos/:id/location',
    access: 'ownSos',
    schema: { params: idParams, body: object(fixFields, ['lat', 'lng']) },
    // `toFix` turns the body into the fix the service takes, the same conversion the shift routes
    // export.
    handler: async ({ res, body }) => {
      await s.sos.location(res.sos as SosRow, toFix(body));
    },
  },
  {
    method: 'POST',
    url: '/driver/sos/:id/responses',
    access: 'sharedSos',
    schema: { params: idParams },
    handler: async ({ session, res }) => {
      await s.sos.respond(session.driver, res.sos as SosRow);
    },
  },
];
