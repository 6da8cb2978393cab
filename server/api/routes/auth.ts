/*
 * Routes that take a driver from a phone number to a session and out again. A posted phone number
 * gets a code, and the phone and code together are exchanged for a token. That token then opens
 * the two routes with driver access.
 */
import { driverRecord } from '../repos/drivers';
import type { Services } from '../services';
import { object } from '../http/route';
import type { RouteDef } from '../http/route';

const phoneField = { type: 'string', minLength: 1, maxLength: 40 };

export const authRoutes = (s: Services): RouteDef[] => [
  {
    method: 'POST',
    url: '/driver/auth/otp',
    access: 'public',
    schema: { body: object({ phone: phoneField }, ['phone']) },
    handler: async ({ body }) => {
      await s.otp.requestCode(body.phone);
      return { sent: true };
    },
  },
  {
    method: 'POST',
    url: '/driver/auth/verify',
    access: 'public',
    schema: { body: object({ phone: phoneField, code: { type: 'string', maxLength: 12 } }, ['phone', 'code']) },
    handler: async ({ body }) => {
      // The id is read from the result with no check, so verify has to throw on a bad code rather
      // than return nothing.
      const driver = await s.otp.verify(body.phone, body.code);
      return { token: await s.tokens.issue(driver.id), driver: driverRecord(driver) };
    },
  },
  {
    method: 'GET',
    url: '/driver/auth/me',
    access: 'driver',
    handler: ({ session }) => driverRecord(session.driver),
  },
  {
    method: 'POST',
    url: '/driver/auth/logout',
    access: 'driver',
    handler: async ({ session }) => {
      // Ends just the session that made this call; the driver's other sign-ins are not passed on.
      await s.tokens.revoke(session);
    },
  },
];
