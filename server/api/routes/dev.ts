/*
 * Lets a simulator or browser test act for customers, managers and other drivers by calling the
 * same services as the real routes. Most handlers look up the row named by the request, answer 404
 * if there is none, and pass it to a service, so that the effects are those of a real action. The
 * message outbox comes in as a separate argument next to the services. Since the routes are
 * public, a driver is named by id in the address or body instead of by a session.
 */
import { driverIdentity, normalizePhone } from '../../../core/vocab';
import type { DevSmsSender } from '../auth/sms';
import { badRequest, notFound } from '../errors';
import { fixFields, idParams, object, positionFields } from '../http/route';
import type { RouteDef } from '../http/route';
import type { ChannelRow } from '../repos/channels';
import type { DriverRow } from '../repos/drivers';
import { SERVER_SETTING_KEYS } from '../repos/settings';
import type { Services } from '../services';
import { channelRecord } from './channels';
import { toFix } from './shift';

// The development console: present only in development mode, never behind a token, so that
// browser tests and the simulator can play the other side (customers, managers, other drivers).

export const SETTINGS_REFUSAL_MESSAGE = 'Ayarlarınız durak yönetimince kilitlendi.';

/**
 * Ids travel as strings. The pattern refuses 0, signs and leading zeros, so Number() gets plain
 * digits; admin and channel ids in bodies use it as well.
 */
const driverId = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' };
/**
 * The offline status is left out because it is reached by ending the shift, not by setting a
 * status.
 */
const statusField = { type: 'string', enum: ['bos', 'dolu', 'mola'] };

/**
 * Throws the 404 itself, so handlers can use the result directly as an argument without a null
 * check.
 */
async function driverOf(s: Services, id: string): Promise<DriverRow> {
  const driver = await s.store.drivers.find(Number(id));
  if (!driver) throw notFound('Taksici bulunamadı.');
  return driver;
}

/**
 * Counterpart of driverOf for channels: callers get a row or the request ends with a 404.
 */
async function channelOf(s: Services, id: string): Promise<ChannelRow> {
  const channel = await s.store.channels.find(Number(id));
  if (!channel) throw notFound('Kanal bulunamadı.');
  return channel;
}

/**
 * Takes the development SMS sender itself, as its outbox and clear are used here.
 */
export const devRoutes = (s: Services, sms: DevSmsSender): RouteDef[] => [
  {
    method: 'GET',
    url: '/dev/sms',
    access: 'public',
    schema: { querystring: object({ phone: { type: 'string', maxLength: 40 } }) },
    handler: ({ query }) => {
      // Here null means that no phone was asked for, and the filter below then keeps every
      // message. A phone that was sent but cannot be normalised is refused on the next line
      // instead of being taken for that case.
      const phone = query.phone === undefined ? null : normalizePhone(query.phone);
      if (query.phone !== undefined && !phone) throw badRequest('Telefon numarası geçersiz.');
      const messages = sms.outbox.filter((m) => phone === null || m.phone === phone);
      // The newest message is the last one, so with a phone given this is the code that driver
      // should enter.
      return { messages, latestCode: messages.length ? messages[messages.length - 1].code : null };
    },
  },
  {
    method: 'DELETE',
    url: '/dev/sms',
    access: 'public',
    handler: () => {
      sms.clear();
    },
  },
  {
    method: 'GET',
    url: '/dev/drivers',
    access: 'public',
    // One shift lookup per driver, all running side by side; the result keeps the order of
    // listAll.
    handler: async () =>
      Promise.all(
        (await s.store.drivers.listAll()).map(async (d) => ({
          id: String(d.id),
          fullName: d.full_name,
          phone: d.phone,
          plate: d.plate,
          stopId: d.stop_id === null ? null : String(d.stop_id),
          accountStatus: d.account_status,
          shift: await s.shift.record(d),
        })),
      ),
  },
  {
    method: 'GET',
    url: '/dev/channels',
    access: 'public',
    // No room count is passed, so onlineCount here is the store's figure and can differ from what
    // the driver list shows.
    handler: async () => Promise.all((await s.store.channels.all()).map((c) => channelRecord(s, c))),
  },
  {
    method: 'POST',
    url: '/dev/drivers/:id/location',
    access: 'public',
    schema: { params: idParams, body: object({ ...fixFields, status: statusField }, ['lat', 'lng']) },
    handler: async ({ params, body }) => {
      const driver = await driverOf(s, params.id);
      const fix = toFix(body);
      const open = await s.store.shifts.openOf(driver.id);
      // The first fix opens a shift and later ones move it, so a simulator can use this one call
      // from the start.
      const record = open ? await s.shift.location(driver, fix) : await s.shift.start(driver, fix);
      // Set after the move, because a status needs an open shift. If it already matches, the
      // record from the move is returned as it is.
      return body.status && body.status !== record.status ? s.shift.setStatus(driver, body.status) : record;
    },
  },
  {
    method: 'PUT',
    url: '/dev/drivers/:id/status',
    access: 'public',
    schema: { params: idParams, body: object({ status: statusField }, ['status']) },
    // Unlike the location route this does not open a shift first.
    handler: async ({ params, body }) => s.shift.setStatus(await driverOf(s, params.id), body.status),
  },
  {
    method: 'DELETE',
    url: '/dev/drivers/:id/shift',
    access: 'public',
    schema: { params: idParams },
    handler: async ({ params }) => {
      await s.shift.end(await driverOf(s, params.id), 'dev');
    },
  },
  {
    method: 'POST',
    url: '/dev/drivers/:id/logout',
    access: 'public',
    schema: { params: idParams },
    // Covers all sign-ins of the driver, where the driver's own logout revokes a single session.
    handler: async ({ params }) => ({ revoked: await s.tokens.revokeAllOf((await driverOf(s, params.id)).id) }),
  },
  {
    method: 'POST',
    url: '/dev/drivers/:id/settings/refusal',
    access: 'public',
    schema: { params: idParams, body: object({ message: { type: 'string', minLength: 1, maxLength: 200 } }) },
    handler: async ({ params, body }) => {
      // Sent back in the reply, so the caller knows the text to expect even when the standard one
      // is used.
      const message = body.message ?? SETTINGS_REFUSAL_MESSAGE;
      // The driver is looked up before anything is stored, so an unknown id leaves no refusal
      // behind. The refusal hits the driver's next settings change and is then gone.
      s.settingsRefusals.set((await driverOf(s, params.id)).id, message);
      return { message };
    },
  },
  {
    method: 'PUT',
    url: '/dev/settings',
    access: 'public',
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        minProperties: 1,
        properties: Object.fromEntries(SERVER_SETTING_KEYS.map((k) => [k, { type: 'number', minimum: 0, maximum: 1e9 }])),
      },
    },
    handler: async ({ body }) => {
      // Writes only the keys that were sent. The test is for a number and not for truth, so a 0 is
      // stored as well.
      for (const key of SERVER_SETTING_KEYS) if (typeof body[key] === 'number') await s.store.settings.setSystem(key, body[key]);
      // Answers with the full settings read after the writes, not just the changed keys.
      return s.store.settings.system();
    },
  },
  {
    method: 'GET',
    url: '/dev/settings',
    access: 'public',
    handler: () => s.store.settings.system(),
  },
  {
    method: 'POST',
    url: '/dev/rides',
    access: 'public',
    status: 201,
    schema: {
      body: object(
        { driverId, ...positionFields, area: { type: 'string', maxLength: 80 }, answerWithinSec: { type: 'integer', minimum: 1, maximum: 3600 } },
        ['driverId'],
      ),
    },
    handler: async ({ body }) => {
      const driver = await driverOf(s, body.driverId);
      // A missing position or area becomes null, while a missing answerWithinSec stays undefined
      // and is left to the ride service.
      const row = await s.rides.offer(driver, {
        lat: body.lat ?? null,
        lng: body.lng ?? null,
        area: body.area ?? null,
        answerWithinSec: body.answerWithinSec,
      });
      return s.rides.record(row);
    },
  },
  {
    method: 'POST',
    url: '/dev/rides/:id/cancel',
    access: 'public',
    schema: { params: idParams },
    handler: async ({ params }) => {
      const row = await s.store.rides.find(Number(params.id));
      if (!row) throw notFound('Çağrı bulunamadı.');
      // The record is built from the row that the cancellation returns, since the one loaded above
      // still shows the earlier state.
      return s.rides.record(await s.rides.cancelByCustomer(row));
    },
  },
  {
    method: 'POST',
    url: '/dev/sos',
    access: 'public',
    status: 201,
    schema: { body: object({ driverId, ...positionFields }, ['driverId', 'lat', 'lng']) },
    // Here the schema requires a position, unlike the ride offer above, so both values can be
    // passed on directly.
    handler: async ({ body }) => s.sos.raise(await driverOf(s, body.driverId), { lat: body.lat, lng: body.lng }),
  },
  {
    method: 'PATCH',
    url: '/dev/sos/:id',
    access: 'public',
    schema: {
      params: idParams,
      body: object(
        { status: { type: 'string', enum: ['mudahale', 'kapandi'] }, handlerName: { type: 'string', minLength: 1, maxLength: 80 } },
        ['status'],
      ),
    },
    handler: async ({ params, body }) => {
      const row = await s.store.sos.find(Number(params.id));
      if (!row) throw notFound('Acil çağrı bulunamadı.');
      // The handler's name is optional and goes on as null when it is not given.
      return s.sos.setByManagement(row, body.status, body.handlerName ?? null);
    },
  },
  {
    method: 'POST',
    url: '/dev/channels/:id/floor',
    access: 'public',
    schema: { params: idParams, body: object({ driverId }, ['driverId']) },
    // No sign-in id is passed, as a driver played from the console has no session.
    handler: async ({ params, body }) => s.floor.request(await driverOf(s, body.driverId), await channelOf(s, params.id)),
  },
  {
    method: 'DELETE',
    url: '/dev/channels/:id/floor',
    access: 'public',
    schema: { params: idParams, body: object({ driverId }, ['driverId']) },
    handler: async ({ params, body }) => {
      // Sent without a talk id, so it ends whatever talk this driver has running and does nothing
      // for a driver who is not the holder.
      await s.floor.release(await driverOf(s, body.driverId), await channelOf(s, params.id));
    },
  },
  {
    method: 'POST',
    url: '/dev/channels/:id/messages',
    access: 'public',
    status: 201,
    schema: {
      params: idParams,
      body: object({ driverId, adminId: driverId, body: { type: 'string', minLength: 1, maxLength: 2000 } }, ['body']),
    },
    handler: async ({ params, body }) => {
      const channel = await channelOf(s, params.id);
      // True when both ids are missing or both are given: undefined/undefined compares true with
      // true, 3/5 compares false with false. Only exactly one sender gets past.
      if ((body.driverId === undefined) === (body.adminId === undefined)) {
        throw badRequest('Gönderen olarak driverId ya da adminId verin.');
      }
      let sender: { driverId: number } | { adminId: number };
      if (body.driverId !== undefined) sender = { driverId: (await driverOf(s, body.driverId)).id };
      else {
        // Admins are found through the stops store, and an unknown one is answered with a 404 like
        // an unknown driver.
        const admin = await s.store.stops.findAdmin(Number(body.adminId));
        if (!admin) throw notFound('Yönetici bulunamadı.');
        sender = { adminId: admin.id };
      }
      // Uses the services' clock, so a message follows the same time as the rest of the server
      // when a test moves it.
      const { row } = await s.messages.create({ channelId: channel.id, kind: 'text', sender, body: body.body, createdAt: s.now() });
      return s.messages.record(row, 0);
    },
  },
  {
    method: 'POST',
    url: '/dev/transcripts',
    access: 'public',
    schema: { body: object({ channelId: driverId, driverId, text: { type: 'string', minLength: 1, maxLength: 2000 } }, ['channelId', 'driverId', 'text']) },
    handler: async ({ body }) => {
      const channel = await channelOf(s, body.channelId);
      // Filed under the channel id and the room identity, such as driver:1, both as strings. The
      // two lookups come first, so an unknown id ends in a 404 and nothing is registered.
      s.transcripts.register(String(channel.id), driverIdentity((await driverOf(s, body.driverId)).id), body.text);
      return { queued: true };
    },
  },
  {
    method: 'POST',
    url: '/dev/sweep',
    access: 'public',
    handler: async () => {
      // Does the due timed work now and answers when it is done, so a test can check the result,
      // such as a floor that has run out, without waiting.
      await s.sweep();
    },
  },
];
