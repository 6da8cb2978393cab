// The running simulator's console door: a small HTTP server on a unix socket beside the
// database, so that `npm run console -- talk` can make a simulated driver talk or raise an SOS
// in the demo that runs in another terminal. A socket file readable by its owner only, not a
// TCP port: no web page the browser opens can reach it, and no other user of the machine.
import { chmodSync, existsSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { dirname, join } from 'node:path';

import type { Simulator } from './index';

export const CONTROL_SOCKET_NAME = 'simulator.sock';
export const controlSocketBeside = (dbFile: string) => join(dirname(dbFile), CONTROL_SOCKET_NAME);

export type ControlCommand = 'talk' | 'sos' | 'ride';
export type ControlAnswer = { done: boolean; result?: unknown };

const MAX_BODY = 1024;

const act = (simulator: Simulator, command: ControlCommand, driverId: string | undefined) =>
  command === 'talk' ? simulator.talk(driverId) : command === 'sos' ? simulator.raiseSos(driverId) : simulator.offerRide(driverId);

export type ControlServer = { path: string; close(): Promise<void> };

export async function startControlServer(simulator: Simulator, path: string): Promise<ControlServer> {
  const server = createServer((req, res) => {
    const answer = (status: number, body: ControlAnswer | { error: string }) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const command = req.url?.replace(/^\//, '') as ControlCommand;
    if (req.method !== 'POST' || !['talk', 'sos', 'ride'].includes(command)) return answer(404, { error: 'unknown command' });
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      raw += chunk;
      if (raw.length > MAX_BODY) req.destroy();
    });
    req.on('end', () => {
      let driverId: string | undefined;
      try {
        const body = (raw ? JSON.parse(raw) : {}) as { driverId?: unknown };
        if (body.driverId !== undefined && !(typeof body.driverId === 'string' && /^\d{1,9}$/.test(body.driverId))) throw new Error();
        driverId = body.driverId;
      } catch {
        return answer(400, { error: 'bad body' });
      }
      act(simulator, command, driverId).then(
        (result) => answer(200, { done: result !== null, result }),
        (error: unknown) => answer(500, { error: error instanceof Error ? error.message : String(error) }),
      );
    });
  });
  // A socket left by a runner that was killed outright would refuse the listen; a live runner
  // is already excluded by the service's own port.
  if (existsSync(path)) rmSync(path);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
  chmodSync(path, 0o600);
  return {
    path,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export class ControlUnavailableError extends Error {
  constructor(readonly path: string) {
    super(`simulator control socket not reachable: ${path}`);
    this.name = 'ControlUnavailableError';
  }
}

/** Sends one command to the running simulator; ControlUnavailableError when none runs there. */
export function callControl(path: string, command: ControlCommand, driverId?: string): Promise<ControlAnswer> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(driverId === undefined ? {} : { driverId });
    const req = request(
      { socketPath: path, method: 'POST', path: `/${command}`, headers: { 'content-type': 'application/json' } },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (raw += chunk));
        res.on('end', () => {
          try {
            const parsed = JSON.parse(raw) as ControlAnswer & { error?: string };
            if (res.statusCode === 200) resolve(parsed);
            else reject(new Error(parsed.error ?? `status ${res.statusCode}`));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      reject(['ENOENT', 'ECONNREFUSED'].includes(error.code ?? '') ? new ControlUnavailableError(path) : error);
    });
    req.end(body);
  });
}
