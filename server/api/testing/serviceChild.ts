// The Driver API in a process of its own (hardening/serviceProcess.ts), for tests that kill it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { demoPhoneOf } from '../seed';

export type ServiceChild = { child: ChildProcess; baseUrl: string; exited: Promise<void> };

/** With a database address the child's store is that PostgreSQL database; the file still names its data directory. */
export function startServiceChild(dbFile: string, databaseUrl: string | null = null): Promise<ServiceChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'hardening', 'serviceProcess.ts')], {
    env: { ...process.env, DRIVER_API_DB: dbFile, DRIVER_API_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((ready, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = /ready (\S+)/.exec(out);
      if (match) ready({ child, baseUrl: match[1], exited });
    });
    child.once('exit', (code) => fail(new Error(`the service ended before it was ready (${code})`)));
  });
}

/** Kills every service a test started (SIGKILL, as a crash would) and waits for each to end. */
export async function killChildren(children: ServiceChild[]): Promise<void> {
  for (const service of children) {
    service.child.kill('SIGKILL');
    await service.exited;
  }
}

/** Signs a demo driver in through the code flow, reading the code from the development console. */
export async function signInChild(baseUrl: string, n: number): Promise<string> {
  const phone = demoPhoneOf(n);
  const post = (path: string, body: unknown) =>
    fetch(baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal((await post('/driver/auth/otp', { phone })).status, 200);
  const { latestCode } = (await (await fetch(`${baseUrl}/dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as { latestCode: string };
  const verified = await post('/driver/auth/verify', { phone, code: latestCode });
  assert.equal(verified.status, 200);
  return ((await verified.json()) as { token: string }).token;
}
