import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

import type { Session } from '../auth/tokens';
import type { ChannelRow } from '../repos/channels';
import type { MessageRow } from '../repos/messages';
import type { RideRow } from '../repos/rides';
import type { SosRow } from '../repos/sos';

/**
 * Who may call a route and which record its path names. Authentication and ownership are
 * checked from this before the handler runs, so a handler never loads a record it may not see.
 */
export type Access =
  | 'public'
  /** bearer token; acts on the signed-in driver's own records only */
  | 'driver'
  /** bearer token; `:id` is one of the driver's channels */
  | 'channel'
  /** bearer token; `:id` is one of the driver's channels and `:messageId` a message of it */
  | 'channelMessage'
  /** bearer token; `:id` is the driver's own SOS call */
  | 'ownSos'
  /** bearer token; `:id` is another driver's SOS call on a channel both share */
  | 'sharedSos'
  /** bearer token; `:id` is a customer call of the driver */
  | 'ownRide';

export type Resources = {
  channel?: ChannelRow;
  message?: MessageRow;
  sos?: SosRow;
  ride?: RideRow;
};

export type HandlerInput = {
  request: FastifyRequest;
  reply: FastifyReply;
  session: Session;
  res: Resources;
  body: any;
  query: any;
  params: any;
};

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type RouteDef = {
  method: Method;
  url: string;
  access: Access;
  schema?: FastifySchema;
  /** Status of a reply with a body; a handler that gives undefined answers 204. */
  status?: number;
  handler: (input: HandlerInput) => unknown | Promise<unknown>;
};

/** Strict object schema: unknown fields are refused, never stored. */
export function object(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const idParams = object({ id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } }, ['id']);

export const positionFields = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
};

export const fixFields = {
  ...positionFields,
  // What the phone reports, within what a taxi can do: the board shows both to other drivers.
  heading: { type: ['number', 'null'], minimum: 0, maximum: 360 },
  speedKmh: { type: ['number', 'null'], minimum: 0, maximum: 400 },
};
