// TURN credentials for the relay (coturn with `use-auth-secret`), handed to each room
// connection in its welcome: where a phone's network blocks UDP to the service, its peer
// connection reaches the audio through the relay over TCP. The scheme is the TURN REST one that
// coturn checks: the username is "{expiry}:{identity}" (expiry in Unix seconds), the credential
// the base64 HMAC-SHA1 of the username under the secret shared with the relay. coturn checks the
// expiry when an allocation is made, not while it lasts: a connection keeps its relay, and every
// new connection (a rejoin after a network change) gets fresh credentials with its welcome.
import { createHmac } from 'node:crypto';

import type { IceServer } from './protocol.ts';

export type TurnSettings = {
  /** turn: or turns: addresses of the relay, e.g. "turn:203.0.113.5:3478?transport=tcp". */
  urls: readonly string[];
  /** Shared with the relay (coturn's static-auth-secret); never logged. */
  secret: string;
  ttlSec: number;
};

/** Long enough for a gathering that waits on a slow network, short enough to be worthless once leaked. */
export const DEFAULT_TURN_TTL_SEC = 600;

export function turnCredentials(turn: TurnSettings, identity: string, nowMs: number): IceServer {
  const username = `${Math.floor(nowMs / 1000) + turn.ttlSec}:${identity}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { urls: [...turn.urls], username, credential };
}
