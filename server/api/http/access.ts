/*
 * Decides, before a route's handler runs, who is calling and which records the path may reach.
 * accessHooks returns two Fastify hooks: the first authenticates and stores the session for the
 * request, the second loads the records for the route's access kind and adds them. Handlers can
 * then take both from stateOf. Visibility of channels follows from the driver's stand, and a
 * record out of reach is answered like one that does not exist.
 */
import type { FastifyRequest } from 'fastify';

import type { Session, TokenService } from '../auth/tokens';
import { notFound } from '../errors';
import type { Store } from '../repos';
import type { DriverScope } from '../repos/channels';
import type { DriverRow } from '../repos/drivers';
import type { Access, Resources } from './route';

type RequestState = { session: Session; res: Resources };
/**
 * Keyed weakly by the request object, so an entry can be collected together with its request and
 * needs no clean-up.
 */
const states = new WeakMap<FastifyRequest, RequestState>();

export function stateOf(request: FastifyRequest): RequestState {
  const state = states.get(request);
  if (!state) throw new Error('route ran without its access hook');
  return state;
}

export async function scopeOf(store: Store, driver: DriverRow): Promise<DriverScope> {
  const stop = driver.stop_id === null ? undefined : await store.stops.find(driver.stop_id);
  // A driver without a stand, or whose stand is not found, gets null in all three fields instead
  // of an error.
  return { stopId: stop?.id ?? null, district: stop?.district ?? null, province: stop?.province ?? null };
}

/**
 * Takes 1 to 16 digits with no leading zero: "42" gives 42, while "0", "042", "-3" and "1.5" give
 * null. Callers treat null as a record that was not found, so a malformed id gets the same 404 as
 * an unknown one.
 */
const positiveId = (raw: unknown): number | null =>
  typeof raw === 'string' && /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : null;

/** Channels of the driver other than announcements: the ones an SOS call is announced on. */
export async function talkChannelIds(store: Store, driver: DriverRow): Promise<Set<number>> {
  const visible = await store.channels.visibleTo(await scopeOf(store, driver));
  return new Set(visible.filter((c) => c.type !== 'duyuru').map((c) => c.id));
}

export async function shareTalkChannel(store: Store, a: DriverRow, b: DriverRow): Promise<boolean> {
  // One driver's channels form a set and the other's are looked up in it, stopping at the first
  // match. If either has no talk channel, the answer is false.
  const mine = await talkChannelIds(store, a);
  for (const id of await talkChannelIds(store, b)) if (mine.has(id)) return true;
  return false;
}

/** Loads the records a route's path names, refusing (404) any the driver may not see. */
export async function loadResources(store: Store, access: Access, driver: DriverRow, params: Record<string, unknown>): Promise<Resources> {
  const id = positiveId(params.id);
  switch (access) {
    case 'public':
    case 'driver':
      return {};
    case 'channel':
    case 'channelMessage': {
      const channel = id === null ? undefined : await store.channels.findVisible(id, await scopeOf(store, driver));
      if (!channel) throw notFound('Kanal bulunamadı.');
      if (access === 'channel') return { channel };
      const messageId = positiveId(params.messageId);
      // The message is looked up together with the channel already found visible, so the id of a
      // message in another channel does not lead to it.
      const message = messageId === null ? undefined : await store.messages.find(channel.id, messageId);
      if (!message) throw notFound('Mesaj bulunamadı.');
      return { channel, message };
    }
    case 'ownSos': {
      const sos = id === null ? undefined : await store.sos.find(id);
      // A missing call and another driver's call give the same answer, so ids cannot be tried out
      // to learn which exist.
      if (!sos || sos.driver_id !== driver.id) throw notFound('Acil çağrı bulunamadı.');
      return { sos };
    }
    case 'sharedSos': {
      const sos = id === null ? undefined : await store.sos.find(id);
      const caller = sos ? await store.drivers.find(sos.driver_id) : undefined;
      // The caller's own SOS is let through first, without the channel queries. For anyone else,
      // one shared talk channel is enough; an announcement channel in common does not count.
      if (!sos || !caller || (caller.id !== driver.id && !(await shareTalkChannel(store, driver, caller)))) {
        throw notFound('Acil çağrı bulunamadı.');
      }
      return { sos };
    }
    case 'ownRide': {
      const ride = id === null ? undefined : await store.rides.find(id);
      if (!ride || ride.driver_id !== driver.id) throw notFound('Çağrı bulunamadı.');
      return { ride };
    }
  }
}

export function accessHooks(store: Store, tokens: TokenService, access: Access) {
  return {
    // Before the body is read: an unauthenticated caller learns nothing about the route.
    onRequest: async (request: FastifyRequest) => {
      const session = await tokens.authenticate(request.headers.authorization);
      // The records start empty and are filled in by the next hook, so anything running between
      // the two sees a session but no records.
      states.set(request, { session, res: {} });
    },
    // Before validation, so that another driver's record answers the same whatever the body.
    preValidation: async (request: FastifyRequest) => {
      const state = stateOf(request);
      // The session set by onRequest is needed here; without it stateOf throws. A refusal from
      // loadResources ends the request before its body is validated.
      state.res = await loadResources(store, access, state.session.driver, (request.params ?? {}) as Record<string, unknown>);
    },
  };
}
