// Room tokens live minutes; a participant that stays in its room is handed fresh ones, so that
// its own reconnection after a drop gets in after the join's token ran out, and an ended
// sign-in's connection is handed none.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { connectRoom, RoomRefusedError } from './client/index.ts';
import { CLOSE_SIGNED_OUT, CLOSE_TOKEN_EXPIRED } from './protocol.ts';
import { collect, startTestRooms, type TestRooms } from './testRooms.ts';

/**
 * At two seconds the half life is one second, so a wait of about three seconds sees several
 * handovers and the end of the join's token.
 */
const TTL_SEC = 2;

/**
 * Turns a connection attempt into one comparable value: 'admitted', the refusal's code, or any
 * other connection error as text. An admitted client is closed first, so that it does not linger
 * in the room.
 */
const refusalCode = (url: string, token: string) =>
  connectRoom(url, token).then(
    async (client) => {
      await client.close();
      return 'admitted';
    },
    (error: unknown) => (error instanceof RoomRefusedError ? error.code : String(error)),
  );

describe('fresh room tokens for present participants', { timeout: 20_000 }, () => {
  let rooms: TestRooms;
  before(async () => {
    rooms = await startTestRooms({ tokenTtlSec: TTL_SEC });
  });
  after(() => rooms.close());

  it('hands one over every half life, good after the join’s token ran out, with the right held now', async () => {
    const { url, token } = await rooms.service.gateway.issueCredentials({ channelId: 't1', identity: 'driver:1', name: 'A', canPublish: false, signInId: '5' });
    const client = await connectRoom(url, token);
    const handed = collect(client, 'token');
    // The join's token was issued without the right to publish, so the right seen on the later
    // rejoin must come from the handed-over token.
    await rooms.service.gateway.setCanPublish('t1', 'driver:1', true);
    await new Promise((resolve) => setTimeout(resolve, TTL_SEC * 1000 + 1100));
    assert.ok(handed.length >= 2, `${handed.length} tokens handed over`);
    assert.ok(handed.every((fresh) => !rooms.logs.some((line) => line.includes(fresh))), 'never in a log line');
    await client.close();

    assert.equal(await refusalCode(url, token), CLOSE_TOKEN_EXPIRED, 'the join’s own token');
    // The newest token is used because the earlier ones may have run out during the wait.
    const again = await connectRoom(url, handed.at(-1)!);
    assert.equal(again.canPublish, true);
    // Listening starts before the sign-in is ended, or the close could pass unseen.
    const ended = again.waitFor('closed');
    await rooms.service.gateway.endSignIn('5');
    assert.equal((await ended).code, CLOSE_SIGNED_OUT);
    assert.equal(await refusalCode(url, handed.at(-1)!), CLOSE_SIGNED_OUT, 'a fresh token of an ended sign-in');
  });
});
