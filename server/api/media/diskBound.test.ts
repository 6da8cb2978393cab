// The media disk's bound, on a small tmpfs in a mount namespace of its own (diskBoundService.ts):
// below it uploads are refused and talks are not recorded, readiness says so, and all resumes
// once there is room again.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { smallDisk } from '../../testing/smallDisk.ts';
import { SEEDED } from '../testing/harness.ts';
import { isBelowBound, readDiskBound } from './diskSpace.ts';
import { jpegDeclaring } from './testImages.ts';

const { moda: MODA } = SEEDED.channels;

describe('the disk bound rule', () => {
  it('counts a disk as full below either bound', () => {
    // Both comparisons are strict and either one is enough. 500 of 10,000 clears the 100 bytes but
    // is only 5 percent, so it is full; 1,000 is exactly 10 percent and is not. For 0 of 0 the
    // share is taken as 0 instead of dividing by zero, so an unreadable disk counts as full.
    const bound = { minFreeBytes: 100, minFreePercent: 10 };
    for (const [freeBytes, totalBytes, full] of [
      [99, 10_000, true],
      [500, 10_000, true],
      [1_000, 10_000, false],
      [0, 0, true],
    ] as const) {
      assert.equal(isBelowBound({ freeBytes, totalBytes }, bound), full, `${freeBytes} of ${totalBytes}`);
    }
  });

  it('reads its bounds from the environment', () => {
    assert.deepEqual(readDiskBound({ DRIVER_API_MEDIA_MIN_FREE_BYTES: '2048', DRIVER_API_MEDIA_MIN_FREE_PERCENT: '2.5' }), {
      minFreeBytes: 2048,
      minFreePercent: 2.5,
    });
    // The pattern takes at most two digits before the point, so 120 fails there. '1e9' is a number
    // to JavaScript, but the byte setting takes plain digits only.
    assert.throws(() => readDiskBound({ DRIVER_API_MEDIA_MIN_FREE_PERCENT: '120' }), /yüzde/);
    assert.throws(() => readDiskBound({ DRIVER_API_MEDIA_MIN_FREE_BYTES: '1e9' }), /bayt/);
  });
});

/**
 * Made while the module loads, because the `skip` option below needs `canMount` when the suite is
 * declared.
 */
const disk = smallDisk('driver-api-disk-bound-', '4m');

describe('a media disk below its bound', { skip: disk.canMount ? false : 'no mount namespace for a small filesystem here' }, () => {
  let baseUrl: string;
  let token: string;
  // No content type is set here: fetch writes the multipart header itself, with the boundary it
  // chose for the form.
  const call = (method: string, path: string, body?: FormData) =>
    fetch(`${baseUrl}${path}`, { method, headers: { authorization: `Bearer ${token}` }, body });
  const upload = () => {
    const form = new FormData();
    form.append('body', 'Fotoğraf');
    form.append('file', new Blob([new Uint8Array(jpegDeclaring(640, 480, 20_000))], { type: 'image/jpeg' }), 'foto');
    return call('POST', `/driver/channels/${MODA}/messages`, form);
  };
  // Takes the floor and gives it back, so the next call can be granted again. The id comes back
  // whether or not the talk was recorded; only the service's 'talks' answer tells that.
  const talk = async () => {
    const granted = (await (await call('POST', `/driver/channels/${MODA}/floor`)).json()) as { granted: boolean; talkId: string };
    assert.equal(granted.granted, true);
    assert.equal((await call('DELETE', `/driver/channels/${MODA}/floor?talkId=${granted.talkId}`)).status, 204);
    return granted.talkId;
  };
  const ready = async () => {
    const answer = await fetch(`${baseUrl}/ready`);
    return [answer.status, await answer.json()] as const;
  };

  before(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block.
    ({ baseUrl, token } = await disk.start<{ baseUrl: string; token: string }>(join(__dirname, 'diskBoundService.ts')));
  });
  after(() => disk.close());

  it('refuses uploads with 507, records no talk and is not ready; then all resumes by itself', async () => {
    assert.deepEqual(await ready(), [200, { status: 'ready' }]);
    assert.equal((await upload()).status, 201);
    const recorded = await talk();
    assert.deepEqual(await disk.ask<string[]>('talks'), [recorded]);

    // The filler leaves about a quarter of the 1 MiB bound free, some 256 KiB. Nothing waits for a
    // timer here, so the very next upload must already see the full disk.
    await disk.ask('fill');
    const refused = await upload();
    assert.equal(refused.status, 507);
    const { error } = (await refused.json()) as { error: { code: string; message: string } };
    assert.equal(error.code, 'INSUFFICIENT_STORAGE');
    assert.match(error.message, /Sunucuda yer kalmadı/);
    const text = new FormData();
    text.append('body', 'Yazı hâlâ gider');
    assert.equal((await call('POST', `/driver/channels/${MODA}/messages`, text)).status, 201, 'a text takes no disk');
    // The helper itself asserts the grant, so this also proves that the floor still works on a
    // full disk.
    await talk();
    assert.deepEqual(await disk.ask<string[]>('talks'), [recorded], 'the talk is relayed, not recorded');
    assert.deepEqual(await ready(), [503, { status: 'not_ready', failing: ['disk'] }]);
    const logs = await disk.ask<string[]>('logs');
    // The watch reports only a change between full and not, so repeated checks while full add no
    // line.
    assert.equal(logs.filter((line) => line.includes('medya diski dolu')).length, 1, 'one line, not one per refusal');

    await disk.ask('free');
    assert.equal((await upload()).status, 201);
    const again = await talk();
    // The talk held while the disk was full stays missing: recording resumes with new talks only.
    assert.deepEqual(await disk.ask<string[]>('talks'), [recorded, again]);
    assert.deepEqual(await ready(), [200, { status: 'ready' }]);
  });
});
