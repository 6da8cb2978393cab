/*
 * Plays talkers and listeners through a running room service to check when silence costs a talker
 * its connection. The table cases share one course: 200 ms of packets, then the case's own
 * behaviour for longer than UNHEARD_TALKER_MS, then a look at the connection, the participants and
 * the reported leaves. One service and one leave callback serve them all, so each case has a
 * channel of its own and the recorded leaves are keyed by channel and identity.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { encodeOpusFrames, type RoomClient, tonePcm } from './client/index.ts';
import { collect, eventually, startTestRooms, type TestRooms } from './testRooms.ts';
import { UNHEARD_TALKER_MS } from './unheardTalkers.ts';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('a talker the room no longer hears', () => {
  let rooms: TestRooms;
  const left: string[] = [];
  const silence = new Map<string, number>();
  const packet = encodeOpusFrames(tonePcm(20, { frequency: 300, level: 0.5 }))[0];
  before(async () => {
    // No service ping in the way: only the silence can drop anybody here.
    rooms = await startTestRooms({ pingIntervalMs: 60_000 });
    // A leave reported without a silence counts as 0 ms, which the dropped case's lower bound
    // would reject.
    rooms.service.gateway.onParticipantLeft((channelId, identity, silentMs = 0) => {
      left.push(`${channelId} ${identity}`);
      silence.set(`${channelId} ${identity}`, silentMs);
    });
  });
  after(() => rooms.close());

  /** Sends a packet every 20 ms for `ms`. */
  async function talk(talker: RoomClient, ms: number): Promise<void> {
    // 200 ms makes ten packets; the sleep after the last one means the silence starts slightly
    // before this returns.
    for (let at = 0; at < ms; at += 20) {
      talker.sendAudio(packet);
      await sleep(20);
    }
  }

  // 2100 ms: the bound of 1500 plus room for the 250 ms check rhythm and late timers.
  const watched = UNHEARD_TALKER_MS + 600;
  /** What the talker does, after its first packets, for longer than the bound. */
  const cases: { name: string; channel: string; then: (talker: RoomClient, channel: string) => Promise<void>; dropped: boolean }[] = [
    { name: 'is dropped once silent that long with the right to publish, and reported gone', channel: 'u1', then: () => sleep(watched), dropped: true },
    { name: 'is kept while it goes on talking', channel: 'u2', then: (talker) => talk(talker, watched), dropped: false },
    {
      name: 'is kept after the right went with the talk’s end',
      channel: 'u3',
      // The right goes straight after the last packet, well inside the bound, and silence is
      // judged only while the right is held.
      then: async (_talker, channel) => {
        await rooms.service.gateway.setCanPublish(channel, 'driver:1', false);
        await sleep(watched);
      },
      dropped: false,
    },
  ];
  for (const { name, channel, then, dropped } of cases) {
    it(name, async () => {
      const talker = await rooms.join(channel, 'driver:1', { canPublish: true });
      const listener = await rooms.join(channel, 'driver:2');
      const closed = collect(talker, 'closed');
      await talk(talker, 200);
      const from = performance.now();
      await then(talker, channel);
      if (dropped) {
        await eventually(() => closed.length === 1, 'the talker’s connection dropped');
        // The wait alone takes about 2100 ms of these 2500, so the drop must already have happened
        // or follow almost at once.
        assert.ok(performance.now() - from < UNHEARD_TALKER_MS + 1000);
        assert.deepEqual(rooms.service.participants(channel).map((p) => p.identity), ['driver:2']);
        assert.ok(left.includes(`${channel} driver:1`));
        // The floor's grace counts from the talker's last packet, not from the drop.
        const silentMs = silence.get(`${channel} driver:1`) ?? 0;
        assert.ok(silentMs > UNHEARD_TALKER_MS && silentMs < UNHEARD_TALKER_MS + 500, `silent for ${silentMs} ms`);
      } else {
        assert.deepEqual(closed, []);
        assert.equal(rooms.service.participants(channel).length, 2);
        assert.ok(!left.includes(`${channel} driver:1`));
      }
      listener.destroy();
      talker.destroy();
    });
  }

  it('does not judge a participant that never spoke, whatever its right', async () => {
    const quiet = await rooms.join('u4', 'driver:1', { canPublish: true });
    const closed = collect(quiet, 'closed');
    // Without a first packet there is no time to count the silence from, so even the full wait
    // must leave the connection open.
    await sleep(watched);
    assert.deepEqual(closed, []);
    quiet.destroy();
  });
});
