// A talk that ends on a full disk, through the Driver API service and the room service in a
// process of their own whose media directory is a nearly full tmpfs (fullDiskService.ts).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { smallDisk } from '../testing/smallDisk.ts';
import { connectRoom, encodeOpusFrames, speechLikePcm, streamFrames } from './client/index.ts';

const CHANNEL = '2';

type Listing = { files: { name: string; size: number }[]; logs: { line: string; detail: string | null }[] };

/**
 * Created while the module loads, because `describe` needs `canMount` right away to choose between
 * running and skipping.
 */
const disk = smallDisk('rooms-full-disk-media-', '1m');

describe('a recording on a full disk', { skip: disk.canMount ? false : 'no mount namespace for a small filesystem here' }, () => {
  let baseUrl: string;
  let token: string;
  // Reads `baseUrl` and `token` at each call, so it works only after `before` has filled them in.
  const call = (method: string, path: string) => fetch(`${baseUrl}${path}`, { method, headers: { authorization: `Bearer ${token}` } });
  const voiceMessages = async () => {
    const page = (await (await call('GET', `/driver/channels/${CHANNEL}/messages?limit=50`)).json()) as { messages: { id: number; kind: string }[] };
    return page.messages.filter((message) => message.kind === 'voice').map((message) => message.id);
  };

  before(async () => {
    ({ baseUrl, token } = await disk.start<{ baseUrl: string; token: string }>(join(__dirname, 'fullDiskService.ts')));
  });
  after(() => disk.close());

  it('leaves no half-written file and no voice message, and is logged once without the audio', async () => {
    // The baseline for the later comparisons; the service leaves its own filler file out of the
    // listing.
    const before = await disk.ask<Listing>('settle');
    const messagesBefore = await voiceMessages();
    const joined = (await (await call('POST', `/driver/channels/${CHANNEL}/join`)).json()) as { url: string; token: string };
    const talker = await connectRoom(joined.url, joined.token);
    // Listens before the floor is requested, so a quick permission change cannot slip past.
    const granted = talker.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    assert.equal(((await (await call('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean }).granted, true);
    // Packets that arrive before the right to publish are not heard, and the talk could end up
    // with too little audio to fill the disk.
    await granted;
    // A second at 256 kbit/s: 32 kB, twice the room left on the disk.
    await streamFrames(talker, encodeOpusFrames(speechLikePcm(1000, { seed: 4 }), { bitrate: 256_000 }));
    await talker.roundTrip();
    assert.equal((await call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status < 300, true);
    // Waits until the ended talk has reached the sink; without it the checks below could run
    // before the write was tried.
    const afterTalk = await disk.ask<Listing>('settle');

    // Sizes are compared too, so an existing file that grew also fails.
    assert.deepEqual(afterTalk.files, before.files, 'no new file, whole or half');
    assert.deepEqual(await voiceMessages(), messagesBefore, 'no voice message');
    // The service never clears its log, so a second line with this prefix from any moment since
    // its start breaks the match.
    const failures = afterTalk.logs.filter((entry) => entry.line.startsWith('konuşma kaydı'));
    assert.deepEqual(
      failures.map((entry) => entry.line),
      ['konuşma kaydı kaydedilemedi'],
    );
    const detail = failures[0].detail ?? '';
    assert.match(detail, /ENOSPC/);
    // A Buffer turned into JSON reads `{"type":"Buffer","data":[...]}`, so audio carried by the
    // error would show here.
    assert.ok(detail.length < 400 && !/Buffer|"data"/.test(detail), detail);
    await talker.close();
  });
});
