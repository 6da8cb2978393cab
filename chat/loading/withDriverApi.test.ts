/**
 * @jest-environment node
 */
// The message loader against the real Driver API service over a real SQLite file and real sockets.
import { createUploadQueue } from '@/chat/uploads';
import { PHOTO } from '@/chat/rules/testRecords';
import { ApiError, NETWORK_ERROR_BODY } from '@/core/api';
import { driverApiClient, until } from '@/core/api/testing/driverApiClient';
import type { RequestFunction } from '@/core/session';
import { gradientPng } from '@/server/api/seed/demoMedia';
import { SEEDED, startHarness, type Harness } from '@/server/api/testing/harness';

import { createMessageLoader } from './messageLoader';

const CHANNEL = SEEDED.channels.moda;

/**
 * Both are set in `beforeAll`, so they may be read inside tests and helpers but not while the file
 * loads. One server and database serve all tests here, so rows stored by one test remain for the
 * next.
 */
let h: Harness;
let api: ReturnType<typeof driverApiClient>;

beforeAll(async () => {
  h = await startHarness();
  api = driverApiClient(h);
});
afterAll(() => h.close());

/**
 * Posts straight to the API without a loader, so the loader under test learns of the message only
 * by fetching.
 */
const post = (token: string, body: string) => {
  const form = new FormData();
  form.append('body', body);
  return api.request(token)(`/driver/channels/${CHANNEL}/messages`, { method: 'POST', form }) as Promise<{ id: number }>;
};

it('a message that landed just below our own reply still arrives with the next newer fetch', async () => {
  // Two drivers are needed: one owns the loader, the other writes the message it has not heard of.
  const [mine, other] = [await api.signIn(1), await api.signIn(2)];
  const loader = createMessageLoader({ channelId: CHANNEL, request: api.request(mine) });
  loader.start();
  // The first load must be over before the other driver posts, or that page could already contain
  // the message.
  await until(() => loader.getState().status === 'ready');

  // The other driver's message is stored, but its room event has not reached us yet.
  const theirs = await post(other, 'Köprü trafiği açıldı');
  await expect(loader.send('Tamam, geliyorum')).resolves.toBeNull();
  const ours = loader.getState().list.messages[0];
  expect(ours).toMatchObject({ body: 'Tamam, geliyorum', mine: true });
  // This is the order that matters. With theirs at id 10 and ours at 11, a newer fetch asking for
  // ids after 11 would skip 10 for good, so a sent message must not move the point that newer
  // fetches start from.
  expect(ours.id).toBeGreaterThan(theirs.id);

  loader.fetchNewer();
  await until(() => loader.getState().list.messages.some((message) => message.id === theirs.id));
  // The late message takes its place by id, below our reply, although it arrived after it.
  expect(loader.getState().list.messages.slice(0, 2).map((message) => message.body)).toEqual(['Tamam, geliyorum', 'Köprü trafiği açıldı']);
  loader.close();
});

/** The server gets and stores the first post, but its reply never reaches the phone (a time-out, a drop). */
function losingFirstReply(request: RequestFunction): RequestFunction {
  // Kept per wrapper, so each loader built with one loses a single reply and its next post goes
  // through.
  let lost = false;
  return (async (path, options) => {
    // Awaited before the throw, so the row is already stored when the caller sees the failure.
    // Throwing first would test a post that never arrived, which is a different case.
    const reply = await request(path, options);
    if (options?.method === 'POST' && !lost) {
      lost = true;
      throw new ApiError(0, { ...NETWORK_ERROR_BODY });
    }
    return reply;
  }) as RequestFunction;
}

/**
 * COUNT gives one row even when nothing matches, so the non-null assertion holds. The count spans
 * the whole shared database, so each test needs a body text of its own.
 */
const storedWith = async (body: string) =>
  (await h.api.services.store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE body = ?', [body]))!.n;

describe('a post repeated after its reply was lost is stored once', () => {
  it('a text sent again', async () => {
    const loader = createMessageLoader({ channelId: CHANNEL, request: losingFirstReply(api.request(await api.signIn(3))) });
    // A failed send resolves with the error text instead of rejecting; null means it was accepted.
    await expect(loader.send('Benzinliğin önündeyim')).resolves.toBe(NETWORK_ERROR_BODY.message);
    await expect(loader.send('Benzinliğin önündeyim')).resolves.toBeNull();
    // The database count shows that the server stored one row, and the list check below shows that
    // the loader did not add the message twice.
    expect(await storedWith('Benzinliğin önündeyim')).toBe(1);
    expect(loader.getState().list.messages.filter((message) => message.body === 'Benzinliğin önündeyim')).toHaveLength(1);
  });

  it('an upload tried again with "Tekrar dene"', async () => {
    const png = gradientPng(16, 16, [0, 0, 0], [255, 255, 255]);
    const queue = createUploadQueue({
      buildForm: async (text, attachment) => {
        const form = new FormData();
        form.append('body', text);
        form.append('file', new File([new Uint8Array(png)], attachment.name, { type: attachment.mimeType }));
        return form;
      },
    });
    const loader = createMessageLoader({ channelId: CHANNEL, request: losingFirstReply(api.request(await api.signIn(4))) });
    // Starting an upload returns its local id at once, not a promise, so the outcome is awaited by
    // polling the queue's status.
    const localId = queue.startUpload(CHANNEL, 'Yol çalışması', PHOTO, loader.upload);
    await until(() => queue.getList()[0]?.status === 'failed');
    // The same record is retried under its own local id. A fresh `startUpload` would be a new
    // upload, not a repeat of this one.
    queue.retryUpload(localId, loader.upload);
    await until(() => queue.getList()[0]?.status === 'sent');
    expect(queue.getList()[0].message).toMatchObject({ kind: 'photo', body: 'Yol çalışması', mine: true });
    expect(await storedWith('Yol çalışması')).toBe(1);
  });
});
