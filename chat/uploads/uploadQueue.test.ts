/*
 * Drives a real upload queue with a clock, a form builder and an upload function that the test
 * controls. A test starts an upload and flushes, so that the form is built and the upload function
 * is called. It then answers through the recorded call and flushes again before reading the list.
 * Each queue is created inside its test, so ids, notification counts and receivers do not carry
 * over. The cancel and clear cases depend on whether the queue is touched before or after a flush.
 */
import { ApiError, NETWORK_ERROR_BODY } from '@/core/api';
import { PHOTO, messageRecord } from '@/chat/rules/testRecords';
import type { MessageRecord } from '@/chat/rules';

import { createUploadQueue } from './uploadQueue';
import type { UploadFunction } from './types';

type Call = {
  form: FormData;
  key: string;
  progress: (fraction: number) => void;
  signal: AbortSignal;
  resolve: (message: MessageRecord) => void;
  reject: (reason: unknown) => void;
};

/** An upload function whose every call the test answers by hand; an abort rejects like the transport does. */
function manualUpload() {
  const calls: Call[] = [];
  const upload: UploadFunction = (form, progress, signal, key) =>
    new Promise<MessageRecord>((resolve, reject) => {
      // Recorded as soon as upload is called, so calls[0] belongs to the first request that got
      // past its form.
      calls.push({ form, key, progress, signal, resolve, reject });
      // A promise settles once: after the test has resolved a call, a later abort rejects nothing.
      signal.addEventListener('abort', () => reject(new ApiError(0, { ...NETWORK_ERROR_BODY })));
    });
  return { upload, calls };
}

/**
 * The setImmediate callback runs after the pending promise steps, so one flush carries a send from
 * its form to the upload call, or from the answer to the updated list.
 */
const flush = () => new Promise((done) => setImmediate(done));

function setUp() {
  let clock = 1000;
  const forms: { text: string; uri: string }[] = [];
  const queue = createUploadQueue({
    // Read through a closure, so that tick also moves the time of a queue already created.
    now: () => clock,
    buildForm: async (text, attachment) => {
      forms.push({ text, uri: attachment.uri });
      return new FormData();
    },
  });
  let notifications = 0;
  // Counts changes of the list, not calls: the queue emits nothing when an operation hands back
  // the same list.
  queue.subscribe(() => {
    notifications += 1;
  });
  const { upload, calls } = manualUpload();
  return {
    queue,
    upload,
    calls,
    forms,
    // A function, because a plain number would stay at the count it had when setUp returned.
    notifications: () => notifications,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

describe('upload queue', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('sends, reports quantised progress and delivers the message to the channel\'s receivers only', async () => {
    const { queue, upload, calls, forms, notifications } = setUp();
    const mine: MessageRecord[] = [];
    const other: MessageRecord[] = [];
    queue.addDelivery('c1', (message) => mine.push(message));
    queue.addDelivery('c2', (message) => other.push(message));

    const localId = queue.startUpload('c1', 'Kaza var', PHOTO, upload);
    // Checked before any flush: the record is listed by the time startUpload returns, while its
    // form is still pending.
    expect(queue.getList()).toEqual([expect.objectContaining({ localId: '1000-1', status: 'uploading', progress: 0, text: 'Kaza var', createdAt: 1000 })]);
    await flush();
    expect(forms).toEqual([{ text: 'Kaza var', uri: PHOTO.uri }]);

    const before = notifications();
    // Of five reports only two may notify: 0.001 and 0.301 are too small a step and 0.2 goes
    // backwards, which leaves 0.3 and 0.5.
    for (const report of [0.001, 0.3, 0.301, 0.2, 0.5]) calls[0].progress(report);
    expect(notifications() - before).toBe(2);
    expect(queue.getList()[0].progress).toBe(0.5);

    calls[0].resolve(messageRecord(41, { kind: 'photo' }));
    await flush();
    expect(queue.getList()[0]).toMatchObject({ localId, status: 'sent', progress: 1, message: { id: 41 } });
    expect(mine.map((message) => message.id)).toEqual([41]);
    expect(other).toEqual([]);
  });

  it.each([
    ['the server\'s display message for a refusal', new ApiError(413, { code: 'TOO_LARGE', message: 'Dosya çok büyük.' }), 'Dosya çok büyük.'],
    ['the network message for a lost connection', new ApiError(0, { ...NETWORK_ERROR_BODY }), NETWORK_ERROR_BODY.message],
    ['"Gönderilemedi." for anything else', new TypeError('boom'), 'Gönderilemedi.'],
  ])('fails with %s', async (_, reason, text) => {
    const { queue, upload, calls } = setUp();
    queue.startUpload('c1', '', PHOTO, upload);
    await flush();
    calls[0].reject(reason);
    await flush();
    expect(queue.getList()[0]).toMatchObject({ status: 'failed', error: text });
  });

  it('fails an upload whose file cannot be read into a form', async () => {
    // A rejected form lands in the same catch as a rejected upload, so the record fails instead of
    // staying at "uploading", and the upload function is never reached.
    const queue = createUploadQueue({ buildForm: () => Promise.reject(new Error('unreadable')) });
    const { upload, calls } = manualUpload();
    queue.startUpload('c1', '', PHOTO, upload);
    await flush();
    expect(calls).toEqual([]);
    expect(queue.getList()[0]).toMatchObject({ status: 'failed', error: 'Gönderilemedi.' });
  });

  it('cancels a running upload at once: the request is aborted and no failure follows', async () => {
    const { queue, upload, calls, notifications } = setUp();
    const localId = queue.startUpload('c1', '', PHOTO, upload);
    await flush();
    queue.cancelUpload(localId);
    expect(queue.getList()).toEqual([]);
    expect(calls[0].signal.aborted).toBe(true);
    const after = notifications();
    // Lets the aborted request's rejection reach the queue. The record is already gone, so the
    // failure changes nothing and nobody is notified.
    await flush();
    expect(queue.getList()).toEqual([]);
    expect(notifications()).toBe(after);
  });

  it('does not send a form for an upload cancelled while its form was being built', async () => {
    const { queue, upload, calls } = setUp();
    const localId = queue.startUpload('c1', '', PHOTO, upload);
    // No flush before this: the abort controller is registered before the form is awaited, so the
    // cancel finds it, and the send stops once the form is ready.
    queue.cancelUpload(localId);
    await flush();
    expect(calls).toEqual([]);
  });

  it('removes a failed upload on cancel', async () => {
    const { queue, upload, calls } = setUp();
    const localId = queue.startUpload('c1', '', PHOTO, upload);
    await flush();
    calls[0].reject(new Error('x'));
    await flush();
    // The failed send has already dropped its abort controller, so this cancel only takes the
    // record off the list.
    queue.cancelUpload(localId);
    expect(queue.getList()).toEqual([]);
  });

  it('retries only a failed upload, with a complete new form, the same identity and the same post key', async () => {
    const { queue, upload, calls, forms, tick } = setUp();
    const localId = queue.startUpload('c1', 'Yol kapalı', PHOTO, upload);
    await flush();
    // The first request is still running. A retry let through here would post the message a second
    // time, so the call count must stay at one.
    queue.retryUpload(localId, upload);
    await flush();
    expect(calls).toHaveLength(1);

    calls[0].reject(new Error('x'));
    await flush();
    // Moves the clock to 6000, so that createdAt 1000 below proves the retry kept the time of the
    // first start.
    tick(5000);
    queue.retryUpload(localId, upload);
    expect(queue.getList()[0]).toMatchObject({ localId, status: 'uploading', progress: 0, error: null, createdAt: 1000 });
    await flush();
    expect(calls).toHaveLength(2);
    expect(forms).toEqual([
      { text: 'Yol kapalı', uri: PHOTO.uri },
      { text: 'Yol kapalı', uri: PHOTO.uri },
    ]);
    // The key is held by localId for as long as the record is listed. With a new key the server
    // could not tell that both attempts are one message.
    expect(calls[1].key).toBe(calls[0].key);

    calls[1].resolve(messageRecord(9));
    await flush();
    // A sent upload is not failed either, so this retry is ignored too.
    queue.retryUpload(localId, upload);
    await flush();
    expect(calls).toHaveLength(2);
    expect(queue.getList()[0].status).toBe('sent');
  });

  it('gives two uploads started in the same millisecond different identities and post keys', async () => {
    const { queue, upload, calls } = setUp();
    const first = queue.startUpload('c1', '', PHOTO, upload);
    const second = queue.startUpload('c1', '', PHOTO, upload);
    // The clock stands at 1000 for both, so only the sequence number tells the ids apart.
    expect([first, second]).toEqual(['1000-1', '1000-2']);
    await flush();
    expect(calls[0].key).not.toBe(calls[1].key);
  });

  it('clears everything: running requests are aborted and nothing comes back', async () => {
    const { queue, upload, calls } = setUp();
    const delivered: MessageRecord[] = [];
    queue.addDelivery('c1', (message) => delivered.push(message));
    queue.startUpload('c1', '', PHOTO, upload);
    queue.startUpload('c2', '', PHOTO, upload);
    await flush();
    // Answered but not yet processed: the queue is cleared before the send resumes. It then finds
    // its record gone and returns before delivering.
    calls[1].resolve(messageRecord(3));
    queue.clearUploads();
    expect(queue.getList()).toEqual([]);
    expect(calls[0].signal.aborted).toBe(true);
    await flush();
    expect(queue.getList()).toEqual([]);
    expect(delivered).toEqual([]);
  });

  it('settles a sent upload once its channel lists the message, notifying only then', async () => {
    const { queue, upload, calls, notifications } = setUp();
    queue.startUpload('c1', '', PHOTO, upload);
    await flush();
    calls[0].resolve(messageRecord(12));
    await flush();
    const before = notifications();
    // Neither call may settle the upload: the first lists another message of c1, the second lists
    // message 12 under the wrong channel.
    queue.settleUploads('c1', [messageRecord(11)]);
    queue.settleUploads('c2', [messageRecord(12)]);
    expect(notifications()).toBe(before);
    queue.settleUploads('c1', [messageRecord(12), messageRecord(11)]);
    expect(queue.getList()).toEqual([]);
    expect(notifications()).toBe(before + 1);
  });

  it('keeps delivering to the remaining receivers when one unregisters', async () => {
    const { queue, upload, calls } = setUp();
    const first: number[] = [];
    const second: number[] = [];
    const removeFirst = queue.addDelivery('c1', (message) => first.push(message.id));
    queue.addDelivery('c1', (message) => second.push(message.id));
    // The channel keeps its set of receivers while one is left, so the second must still get
    // message 5.
    removeFirst();
    queue.startUpload('c1', '', PHOTO, upload);
    await flush();
    calls[0].resolve(messageRecord(5));
    await flush();
    expect([first, second]).toEqual([[], [5]]);
  });
});
