/*
 * Reads and changes a driver's switches and answers the driver's profile, in each case for the
 * driver of the session, so no id is taken from the client.
 */
import { forbidden } from '../errors';
import type { Services } from '../services';
import { object } from '../http/route';
import type { RouteDef } from '../http/route';

const flag = { type: 'boolean' };

export const profileRoutes = (s: Services): RouteDef[] => [
  {
    method: 'GET',
    url: '/driver/settings',
    access: 'driver',
    handler: ({ session }) => s.store.settings.preferences(session.driver.id),
  },
  {
    method: 'PUT',
    url: '/driver/settings',
    access: 'driver',
    schema: {
      body: object({ beep: flag, bluetoothPtt: flag, muteWhenBusy: flag, speechToText: flag, shareLocation: flag }),
    },
    handler: ({ session, body }) => {
      const refusal = s.settingsRefusals.get(session.driver.id);
      // A waiting refusal works once: it is deleted before the throw, so this change answers 403
      // and the next one goes through. An empty text would still refuse, as only undefined means
      // none.
      if (refusal !== undefined) {
        s.settingsRefusals.delete(session.driver.id);
        throw forbidden('SETTINGS_LOCKED', refusal);
      }
      // No switch is required by the schema, so the body may hold just one; those left out keep
      // their value.
      return s.store.settings.changeSwitches(session.driver.id, body);
    },
  },
  {
    method: 'GET',
    url: '/driver/profile',
    access: 'driver',
    // Turns the stored row into the client's form: ids become strings and the number 1 becomes
    // true. vehicle_make alone decides whether there is a vehicle, so one with a make may still
    // have null in its other fields.
    handler: async ({ session }) => {
      const d = session.driver;
      const stop = d.stop_id === null ? undefined : await s.store.stops.find(d.stop_id);
      return {
        id: String(d.id),
        fullName: d.full_name,
        phone: d.phone,
        documentsVerified: d.documents_verified === 1,
        plate: d.plate,
        vehicle:
          d.vehicle_make === null
            ? null
            : {
                make: d.vehicle_make,
                model: d.vehicle_model,
                year: d.vehicle_year,
                color: d.vehicle_color,
                licenseExpiresAt: d.license_expires_at,
              },
        stop: stop ? { id: String(stop.id), name: stop.name, district: stop.district, province: stop.province } : null,
      };
    },
  },
];
