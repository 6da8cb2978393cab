/*
 * Signs a token with one createRoomTokens instance and checks it with another that has the same
 * secret and lifetime, so the epoch is the one thing that can differ. A checker with an epoch
 * refuses a token whose epoch differs or is absent; a checker without one does not look at it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { createRoomTokens } from './tokens.ts';

const secret = randomBytes(32);
const grant = { channelId: '2', identity: 'driver:1', name: 'Ad', canPublish: false };

describe('room tokens of one run of the rooms', () => {
  const cases: { name: string; signer: string | undefined; checker: string | undefined; ok: boolean }[] = [
    { name: 'a token of the same run', signer: 'run-1', checker: 'run-1', ok: true },
    { name: 'a token of an earlier run', signer: 'run-1', checker: 'run-2', ok: false },
    { name: 'a token signed without a run', signer: undefined, checker: 'run-2', ok: false },
    { name: 'a run’s token where runs are not told apart', signer: 'run-1', checker: undefined, ok: true },
  ];
  for (const { name, signer, checker, ok } of cases) {
    it(`${ok ? 'admit' : 'refuse as expired'} ${name}`, async () => {
      const token = await createRoomTokens({ secret, ttlSec: 60, epoch: signer }).issue(grant, 1);
      const check = await createRoomTokens({ secret, ttlSec: 60, epoch: checker }).verify(token);
      // Comparing the failure name as well means a refusal as 'invalid' fails the test.
      assert.deepEqual(check.ok ? 'ok' : check.failure, ok ? 'ok' : 'expired');
    });
  }
});
