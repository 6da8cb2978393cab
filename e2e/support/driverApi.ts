import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { randomBytes } from 'node:crypto';

import { startDriverApi, type DriverApi } from '../../server/api/index';
import { startLocalRoomService, type LocalRoomService } from '../../server/rooms/index';
import type { TurnSettings } from '../../server/rooms/turnCredentials';
import { demoPhoneOf } from '../../server/api/seed';
import { normalizePhone } from '../../core/vocab/phones';
import { devCall } from './devConsole';

/** The port the browser build was made for (scripts/test.sh builds it with the same setting). */
export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 18787);

export type TestDriverApi = {
  api: DriverApi;
  /** The real local room service behind the channels, on a free port. */
  rooms: LocalRoomService;
  baseUrl: string;
  /** A seeded demo driver's number as a driver would type it ("0500 000 00 01"). */
  demoPhone(n: number): string;
  /** The newest sign-in code sent to this number, read from the service's development SMS route. */
  latestCode(phone: string): Promise<string>;
  /** Ends every token of a demo driver on the server, as an administrator would. */
  revokeTokens(driverId: string): Promise<number>;
  close(): Promise<void>;
};

/**
 * The real Driver API service on the test port, in development mode, over a fresh SQLite file
 * with the demo seed, and the real room service: a signed-in app opens its channels' rooms at once.
 * Both listen on `host` (loopback unless given), and the rooms announce it as their media address.
 */
export async function startTestDriverApi(options: { host?: string; corsOrigins?: string[]; turn?: TurnSettings } = {}): Promise<TestDriverApi> {
  const host = options.host ?? '127.0.0.1';
  const dir = mkdtempSync(join(tmpdir(), 'e2e-driver-api-'));
  const rooms = await startLocalRoomService({ secret: randomBytes(32).toString('base64url'), host, mediaAddress: host, turn: options.turn, log: () => undefined });
  let api: DriverApi;
  try {
    api = await startDriverApi({
      port: E2E_API_PORT,
      host,
      corsOrigins: options.corsOrigins,
      dbFile: join(dir, 'driver-api.sqlite'),
      devMode: true,
      gateway: rooms.gateway,
      printSms: false,
      log: false,
    });
  } catch (error) {
    await rooms.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const { baseUrl } = api;
  return {
    api,
    rooms,
    baseUrl,
    demoPhone(n) {
      const digits = demoPhoneOf(n).replace(/^\+90/, '0');
      return `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7, 9)} ${digits.slice(9)}`;
    },
    async latestCode(phone) {
      // The development console answers only under a loopback name; elsewhere the outbox is read in place.
      const { latestCode } = host.startsWith('127.')
        ? await devCall(baseUrl, `/dev/sms?phone=${encodeURIComponent(phone)}`)
        : { latestCode: api.smsOutbox?.latestCode(normalizePhone(phone) ?? phone) };
      if (typeof latestCode !== 'string') throw new Error(`no code was sent to ${phone}`);
      return latestCode;
    },
    async revokeTokens(driverId) {
      const { revoked } = await devCall(baseUrl, `/dev/drivers/${encodeURIComponent(driverId)}/logout`, 'POST');
      return revoked;
    },
    async close() {
      // Rooms first, so that a talk that just ended still reaches the service as a voice message.
      await rooms.close();
      await api.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
