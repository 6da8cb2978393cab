/*
 * Drives a message loader through requests that the test answers or fails by hand, so replies can
 * land in an order the test picks. Each test builds its own loader, triggers operations, then
 * checks the paths sent and the state left behind. `calls` holds the requests in the order they
 * were made, so an index names a request and not the order of its answer. The cases cover how
 * overlapping fetches change the one shared list, when failures are tried again, how posts get
 * their keys, and what closing stops.
 */
import { messageRecord, PHOTO } from '@/chat/rules/testRecords';
import type { MessageRecord } from '@/chat/rules';
import { ApiError, NETWORK_ERROR_BODY } from '@/core/api';

import { createMessageLoader, olderRetryDelay } from './messageLoader';
import { manualRequest } from './testRequest';

/**
 * Without `nextBefore` the key is missing from the reply altogether, while an explicit null is
 * sent as null.
 */
const page = (ids: number[], nextBefore?: number | string | null) => ({
  messages: ids.map((id) => messageRecord(id)),
  ...(nextBefore === undefined ? {} : { nextBefore }),
});
const ids = (messages: readonly MessageRecord[]) => messages.map((message) => message.id);
const base = '/driver/channels/c1/messages';

/**
 * Keys count up from `key-1` for each loader, so a test can tell a reused key from a new one.
 * `state` is a function because the loader replaces its state object on each update, and a saved
 * copy would go stale.
 */
function setUp(now = () => 1_700_000_000_000) {
  const fake = manualRequest();
  const startUpload = jest.fn(() => 'upload-1');
  let keys = 0;
  const newKey = () => `key-${++keys}`;
  const loader = createMessageLoader({ channelId: 'c1', request: fake.request, now, startUpload, newKey });
  return { ...fake, loader, startUpload, state: () => loader.getState() };
}

// Keeps the loader's log lines out of the test output and lets a test check what was logged.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('first load', () => {
  it('asks for the newest page and becomes ready', async () => {
    const t = setUp();
    t.loader.start();
    expect(t.paths()).toEqual([`${base}?limit=30`]);
    await t.calls[0].answer(page([3, 5], 'c3'));
    expect(t.state()).toMatchObject({ status: 'ready', loadError: null, list: { nextBefore: 'c3' } });
    // The reply listed 3 before 5, yet the list holds the newest first.
    expect(ids(t.state().list.messages)).toEqual([5, 3]);
  });

  it.each([
    ['the server\'s display message', new ApiError(500, { code: 'X', message: 'Sunucu hatası.' }), 'Sunucu hatası.'],
    ['the fallback for anything else', new Error('boom'), 'Mesajlar yüklenemedi.'],
    ['the fallback for a reply that is not a page', 'no page', 'Mesajlar yüklenemedi.'],
  ])('fails with %s, and a retry loads again', async (_, reason, text) => {
    const t = setUp();
    t.loader.start();
    // The string row stands for a request that succeeds with the wrong shape: reading the page
    // throws, so it ends in the same error state as a failed request.
    if (typeof reason === 'string') await t.calls[0].answer({ items: [] });
    else await t.calls[0].fail(reason);
    expect(t.state()).toMatchObject({ status: 'error', loadError: text });
    t.loader.retry();
    expect(t.state().status).toBe('loading');
    await t.calls[1].answer(page([1]));
    expect(t.state()).toMatchObject({ status: 'ready', loadError: null });
  });

  it('encodes the channel id so that it cannot reach another path', () => {
    const fake = manualRequest();
    createMessageLoader({ channelId: '../../admin?x=1', request: fake.request }).start();
    // Encoding turns the slashes, `?` and `=` into escapes, so the whole id stays one path
    // segment; dots are left as they are.
    expect(fake.paths()).toEqual(['/driver/channels/..%2F..%2Fadmin%3Fx%3D1/messages?limit=30']);
  });
});

describe('newer messages', () => {
  it('runs next to a first load that has not answered, asking after id 0', async () => {
    const t = setUp();
    t.loader.start();
    t.loader.fetchNewer();
    // Nothing is listed yet, so the highest id fetched is 0, and the newer fetch does not wait for
    // the first load.
    expect(t.paths()).toEqual([`${base}?limit=30`, `${base}?limit=30&after=0`]);
    await t.calls[1].answer(page([8]));
    expect(ids(t.state().list.messages)).toEqual([8]);
    await t.calls[0].answer(page([8, 7], 'c7'));
    expect(t.state().list).toMatchObject({ nextBefore: 'c7' });
    // The first load builds the list anew from its own page, so 8 appears once although both
    // replies brought it.
    expect(ids(t.state().list.messages)).toEqual([8, 7]);
  });

  it('coalesces signals during a fetch into one more request after the newest id it brought', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].answer(page([5, 4]));
    t.loader.fetchNewer();
    t.loader.fetchNewer();
    t.loader.fetchNewer();
    t.loader.fetchNewer();
    // The first signal sends a request; the three that follow during it are merged into one
    // repeat.
    expect(t.paths().slice(1)).toEqual([`${base}?limit=30&after=5`]);
    await t.calls[1].answer(page([6]));
    // The repeat starts only after the reply was applied, so it asks after 6. Starting sooner
    // would ask after 5 and bring 6 again.
    expect(t.paths().slice(2)).toEqual([`${base}?limit=30&after=6`]);
    await t.calls[2].answer(page([]));
    // No signal came during the repeat, so the chain ends: one first load and two newer fetches.
    expect(t.calls).toHaveLength(3);
    expect(ids(t.state().list.messages)).toEqual([6, 5, 4]);
  });

  it('replaces the whole list when the reply after a long gap is a complete newest page', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].answer(page([5, 4], 'c4'));
    t.loader.fetchNewer();
    await t.calls[1].answer(page([90, 89], 'c89'));
    // Keeping 5 and 4 would hide the gap between 5 and 89, and the list has just one cursor to
    // page back from.
    expect(ids(t.state().list.messages)).toEqual([90, 89]);
    expect(t.state().list.nextBefore).toBe('c89');
  });

  it('drops what was coalesced when a fetch fails, and starts again on the next signal', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].answer(page([5]));
    t.loader.fetchNewer();
    t.loader.fetchNewer();
    await t.calls[1].fail(new ApiError(0, { ...NETWORK_ERROR_BODY }));
    // The second signal was waiting on the fetch that failed. It is dropped rather than sent, so a
    // lost connection does not set off one request after another.
    expect(t.calls).toHaveLength(2);
    expect(console.log).toHaveBeenCalledWith('[durak] yeni mesajlar alınamadı', NETWORK_ERROR_BODY.message);
    t.loader.fetchNewer();
    expect(t.calls).toHaveLength(3);
  });

  it('brings a failed screen back to ready', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].fail(new Error('x'));
    t.loader.fetchNewer();
    await t.calls[1].answer(page([2]));
    // A newer fetch that succeeds sets the status and clears the error itself, so no retry of the
    // first load is needed.
    expect(t.state()).toMatchObject({ status: 'ready', loadError: null });
  });
});

describe('refresh', () => {
  it('swaps listed records for fresh ones in place', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].answer(page([5, 4]));
    t.loader.refresh();
    await t.calls[1].answer({ messages: [messageRecord(5), messageRecord(4, { transcript: 'Duraktayım' })] });
    expect(t.state().list.messages[1].transcript).toBe('Duraktayım');
    // The newest id in the reply is 5, no higher than what was already fetched, so no newer fetch
    // follows the refresh.
    expect(t.calls).toHaveLength(2);
  });

  it('leaves a newer message of the reply to a newer fetch', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].answer(page([5]));
    t.loader.refresh();
    await t.calls[1].answer(page([7, 6, 5]));
    // The refresh only updates listed records. Since 7 is above 5, it starts a newer fetch, which
    // decides how 6 and 7 join the list or whether they replace it.
    expect(ids(t.state().list.messages)).toEqual([5]);
    expect(t.paths()[2]).toBe(`${base}?limit=30&after=5`);
  });

  it('notifies nobody when nothing listed changed', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].answer(page([5]));
    const listener = jest.fn();
    t.loader.subscribe(listener);
    t.loader.refresh();
    await t.calls[1].answer(page([3]));
    // Message 3 is not listed, so the list comes back as the same object and the update is
    // skipped. Its id is also below 5, so no newer fetch starts.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('older pages', () => {
  it('sends nothing when nothing is older or a fetch is under way', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].answer(page([5]));
    await t.loader.loadOlder();
    // The page came without a cursor, which means nothing older exists, so the call returns before
    // it sends anything.
    expect(t.calls).toHaveLength(1);

    t.loader.retry();
    await t.calls[1].answer(page([5], 'x/4'));
    void t.loader.loadOlder();
    void t.loader.loadOlder();
    // The first call marks itself in flight before it awaits anything, so the second returns at
    // once. The cursor `x/4` is encoded for the query.
    expect(t.paths().slice(2)).toEqual([`${base}?limit=30&before=x%2F4`]);
    expect(t.state().isLoadingOlder).toBe(true);
    await t.calls[2].answer(page([4, 3], 'c3'));
    expect(ids(t.state().list.messages)).toEqual([5, 4, 3]);
    expect(t.state()).toMatchObject({ isLoadingOlder: false, list: { nextBefore: 'c3' } });
  });

  describe('after a failure', () => {
    // The wait between tries runs on `setTimeout`, so faked timers let a test step through it
    // exactly.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    it('ignores further asks and tries again on its own, waiting longer each time', async () => {
      const t = setUp();
      t.loader.start();
      await t.calls[0].answer(page([5], 'c5'));
      const olderAsks = () => t.paths().filter((path) => path.includes('before=')).length;
      const failOlder = () => t.calls.at(-1)!.fail(new ApiError(0, { ...NETWORK_ERROR_BODY }));
      void t.loader.loadOlder();
      await failOlder();
      // Scroll ticks every 100 ms during the wait send nothing.
      for (let i = 0; i < 9; i++) {
        jest.advanceTimersByTime(100);
        void t.loader.loadOlder();
      }
      // Nine ticks make 900 ms, short of the first wait of 1000 ms, and each ask is turned away
      // while the retry timer is set.
      expect(olderAsks()).toBe(1);
      jest.advanceTimersByTime(100);
      expect(olderAsks()).toBe(2);
      await failOlder();
      jest.advanceTimersByTime(1999);
      // The second failure in a row doubles the wait to 2000 ms, so 1999 ms is still too early.
      expect(olderAsks()).toBe(2);
      jest.advanceTimersByTime(1);
      expect(olderAsks()).toBe(3);
      await t.calls.at(-1)!.answer(page([4], 'c4'));
      expect(ids(t.state().list.messages)).toEqual([5, 4]);
      void t.loader.loadOlder();
      // Success leaves no retry timer behind, so the next ask goes out at once with the new
      // cursor.
      expect(olderAsks()).toBe(4);
    });

    it('stops trying again once the screen closes', async () => {
      const t = setUp();
      t.loader.start();
      await t.calls[0].answer(page([5], 'c5'));
      void t.loader.loadOlder();
      await t.calls[1].fail(new Error('x'));
      t.loader.close();
      // A minute is longer than the longest wait of 30 s, so a timer that outlived `close` would
      // have fired by now.
      jest.advanceTimersByTime(60_000);
      expect(t.calls).toHaveLength(2);
    });
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [20, 30_000],
  ])('waits after %p failures in a row %p ms', (failures, ms) => {
    // The wait is 1000 * 2^(n - 1) ms: five failures give 16 s, and a sixth would give 32 s but is
    // capped at 30 s.
    expect(olderRetryDelay(failures)).toBe(ms);
  });

  it('drops a page for a list that was replaced meanwhile', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].answer(page([5], 'c5'));
    void t.loader.loadOlder();
    t.loader.fetchNewer();
    // Call 2 is the newer fetch, answered before the older page of call 1. It replaces the list
    // and moves the cursor from `c5` to `c50`.
    await t.calls[2].answer(page([50], 'c50'));
    await t.calls[1].answer(page([4, 3], 'c3'));
    expect(ids(t.state().list.messages)).toEqual([50]);
    // The older page was asked for with `c5`, which no longer matches, so it is dropped; the
    // loading flag is still cleared.
    expect(t.state()).toMatchObject({ isLoadingOlder: false, list: { nextBefore: 'c50' } });
  });
});

describe('sending', () => {
  it('posts the text unchanged as the one field "body" and lists the reply', async () => {
    const t = setUp();
    t.loader.start();
    await t.calls[0].answer(page([5]));
    const sent = t.loader.send('  Yol açık  ');
    expect(t.state().isSending).toBe(true);
    const { options } = t.calls[1];
    expect(options.method).toBe('POST');
    // Comparing the full list of entries shows both that the outer spaces survive and that no
    // second field is sent.
    expect([...(options.form as unknown as { entries(): Iterable<[string, unknown]> }).entries()]).toEqual([['body', '  Yol açık  ']]);
    await t.calls[1].answer(messageRecord(6, { mine: true }));
    await expect(sent).resolves.toBeNull();
    expect(ids(t.state().list.messages)).toEqual([6, 5]);
    expect(t.state().isSending).toBe(false);
  });

  it.each([
    ['the server\'s display message', new ApiError(422, { code: 'V', message: 'x', fieldErrors: { body: ['Mesaj çok uzun.'] } }), 'Mesaj çok uzun.'],
    ['the fallback', new Error('boom'), 'Mesaj gönderilemedi.'],
  ])('reports %s when sending fails', async (_, reason, text) => {
    const t = setUp();
    // Sending does not depend on a first load, so here the post is call 0.
    const sent = t.loader.send('a');
    await t.calls[0].fail(reason);
    await expect(sent).resolves.toBe(text);
    expect(t.state().isSending).toBe(false);
  });

  it('sends a failed text again under its first key, and any other text under a new one', async () => {
    const t = setUp();
    const keyOf = (index: number) => t.calls[index].options.idempotencyKey;
    const attempts: [string, 'fail' | 'answer'][] = [
      ['Yol açık', 'fail'],
      ['Yol açık', 'fail'],
      ['Yol kapalı', 'fail'],
      ['Yol kapalı', 'answer'],
      ['Yol kapalı', 'answer'],
    ];
    for (const [index, [text, outcome]] of attempts.entries()) {
      const sent = t.loader.send(text);
      if (outcome === 'fail') await t.calls[index].fail(new ApiError(0, { ...NETWORK_ERROR_BODY }));
      else await t.calls[index].answer(messageRecord(10 + index));
      await sent;
    }
    // The repeated text keeps `key-1` after its failure. A different text takes `key-2` and keeps
    // it for its second try. That try succeeds and clears the remembered key, so the same text
    // sent once more is a new message under `key-3`.
    expect(attempts.map((_, index) => keyOf(index))).toEqual(['key-1', 'key-1', 'key-2', 'key-2', 'key-3']);
  });

  it('hands a message with a file to the upload queue and succeeds at once', async () => {
    const t = setUp();
    await expect(t.loader.send('Kaza', PHOTO)).resolves.toBeNull();
    // The queue is given the loader's own `upload`, so the file is posted later through this
    // loader's request function; `send` itself requests nothing.
    expect(t.startUpload).toHaveBeenCalledWith('c1', 'Kaza', PHOTO, t.loader.upload);
    expect(t.calls).toEqual([]);
  });

  it('posts an upload form with progress and abort to the messages path', async () => {
    const t = setUp();
    const form = new FormData();
    const progress = jest.fn();
    const abort = new AbortController();
    const done = t.loader.upload(form, progress, abort.signal, 'upload-key');
    expect(t.calls[0]).toMatchObject({
      path: base,
      options: { method: 'POST', form, onUploadProgress: progress, signal: abort.signal, idempotencyKey: 'upload-key' },
    });
    await t.calls[0].answer(messageRecord(9, { kind: 'photo' }));
    // `upload` hands the delivered record to its caller and does not put it in the list.
    await expect(done).resolves.toMatchObject({ id: 9 });
  });
});

describe('fresh media', () => {
  const now = 1_700_000_000_000;

  it.each<[string, Partial<MessageRecord>, boolean, boolean]>([
    ['a message without a file, even forced', { mediaPath: null }, true, false],
    ['an address good for more than a minute', { mediaPath: '/m/1.jpg', mediaExpiresAt: now + 60_001 }, false, false],
    ['the same address, forced', { mediaPath: '/m/1.jpg', mediaExpiresAt: now + 60_001 }, true, true],
    ['an address expiring within the minute', { mediaPath: '/m/1.jpg', mediaExpiresAt: now + 60_000 }, false, true],
    ['an address without an expiry', { mediaPath: '/m/1.jpg', mediaExpiresAt: null }, false, true],
  ])('%s: fetched again = %p', async (_, overrides, force, fetched) => {
    // The clock is fixed, which makes the limit exact: an address good for 60,001 ms more is kept,
    // one good for 60,000 ms is fetched again.
    const t = setUp(() => now);
    const held = messageRecord(4, { kind: 'photo', ...overrides });
    const result = t.loader.freshMessage(held, force);
    expect(t.calls.length).toBe(fetched ? 1 : 0);
    // `toBe` checks that the very same object comes back, not a copy.
    if (!fetched) return expect(result).resolves.toBe(held);
    expect(t.paths()).toEqual([`${base}/4`]);
    const fresh = messageRecord(4, { kind: 'photo', mediaPath: '/m/1.jpg?sig=2', mediaExpiresAt: now + 600_000 });
    await t.calls[0].answer(fresh);
    await expect(result).resolves.toBe(fresh);
    // The fresh record is also stored in the list, which was empty because `start` never ran.
    expect(t.state().list.messages).toEqual([fresh]);
  });

  it('passes a failed fetch to the caller', async () => {
    const t = setUp(() => now);
    const result = t.loader.freshMessage(messageRecord(4, { mediaPath: '/m/1.jpg' }));
    // The expectation is attached before the request fails, so the rejection already has a handler
    // when it happens.
    const outcome = expect(result).rejects.toBeInstanceOf(ApiError);
    await t.calls[0].fail(new ApiError(404, { code: 'NOT_FOUND', message: 'Bulunamadı.' }));
    await outcome;
  });
});

describe('closing', () => {
  it('applies no reply that lands after the loader closed', async () => {
    const t = setUp();
    t.loader.start();
    t.loader.fetchNewer();
    const listener = jest.fn();
    t.loader.subscribe(listener);
    t.loader.close();
    await t.calls[0].answer(page([5]));
    await t.calls[1].answer(page([6]));
    expect(listener).not.toHaveBeenCalled();
    // Both requests were under way at `close`. Their replies change nothing, so the status is
    // still the initial one.
    expect(t.state().status).toBe('loading');
  });
});
