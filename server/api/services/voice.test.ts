/*
 * Saves finished talks through the recording sink and counts the channel's voice messages over
 * HTTP, to show that each talk id yields one message however often it is handed over. One service
 * and one signed-in driver serve the suite. The count is compared with an earlier reading, so
 * voice messages already in the channel do not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RecordedTalk } from '../../gateway/types';
import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';

describe('talks handed over as voice messages', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(3);
  });
  after(() => h.close());

  const talk = (talkId: string): RecordedTalk => ({
    channelId: SEEDED.channels.moda,
    identity: `driver:${SEEDED.driverId(3)}`,
    talkId,
    startedAt: new Date(h.clock.now),
    durationMs: 1200,
    waveform: [10, 80, 40],
    audio: Buffer.from('OggS fake audio'),
    mimeType: 'audio/ogg',
  });
  const voiceCount = async () => {
    const page = await h.call(`/driver/channels/${SEEDED.channels.moda}/messages?limit=30`, { token });
    return (page.body.messages as { kind: string }[]).filter((message) => message.kind === 'voice').length;
  };

  it('keeps one message of a talk handed over twice (the first answer was lost), and one of each other talk', async () => {
    const before = await voiceCount();
    await h.api.services.recordingSink.saveTalk(talk('talk-a'));
    await h.api.services.recordingSink.saveTalk(talk('talk-a'));
    // Started together, both saves can miss the lookup by key before either has stored a message,
    // so this pair also covers the duplicate check inside message creation.
    await Promise.all([h.api.services.recordingSink.saveTalk(talk('talk-b')), h.api.services.recordingSink.saveTalk(talk('talk-b'))]);
    await h.api.services.recordingSink.saveTalk(talk('talk-c'));
    assert.equal(await voiceCount(), before + 3);
  });
});
