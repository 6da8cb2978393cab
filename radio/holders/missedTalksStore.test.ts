/*
 * Checks the order in which MissedTalksStore sends heard marks and loads lists, against a small
 * in-memory service. The store queues both kinds of work on one promise chain, so tests trigger
 * several steps, flush, and compare the recorded calls. The service can be taken down or made to
 * refuse marks, which separates marks that are kept from marks that are dropped.
 */
import { messageRecord } from '@/chat/rules/testRecords';
import { ApiError, NETWORK_ERROR_BODY, type RequestOptions } from '@/core/api';
import type { RequestFunction } from '@/core/session';

import { MissedTalksStore } from './missedTalksStore';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

/**
 * Twenty turns cover a queued send followed by a load, each with several awaits of its own.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const voice = (id: number) => messageRecord(id, { kind: 'voice', mediaPath: `/media/${id}`, durationMs: 4_000 });

/** The service as the store sees it: missed talks per channel, less what was marked; `down` fails every call. */
function fakeService(missed: Record<string, number[]>) {
  const calls: string[] = [];
  const marked: unknown[] = [];
  const state = { down: false, refuseMarks: false };
  const request = (async (path: string, options: RequestOptions = {}) => {
    // Recorded before the failure checks, so `calls` also holds attempts that failed, while
    // `marked` holds only accepted marks.
    calls.push(`${options.method ?? 'GET'} ${path}`);
    if (state.down) throw new ApiError(0, NETWORK_ERROR_BODY);
    if (path === '/driver/heard-talks') {
      if (state.refuseMarks) throw new ApiError(404, { code: 'NOT_FOUND', message: 'Kanal bulunamadı.' });
      const talks = (options.body as { talks: { channelId: string; messageId?: number }[] }).talks;
      marked.push(...talks);
      // Only marks by message id shorten the list. A mark by talk id is just recorded, as the fake
      // has no link from a live talk to its message.
      for (const talk of talks) if (talk.messageId) missed[talk.channelId] = missed[talk.channelId].filter((id) => id !== talk.messageId);
      return null;
    }
    // The store escapes each id but joins them with plain commas, so the decoded value can be
    // split again.
    const ids = new URLSearchParams(path.split('?')[1]).get('channels')!.split(',');
    return { channels: ids.map((channelId) => ({ channelId, count: missed[channelId].length, talks: missed[channelId].map(voice) })) };
  }) as RequestFunction;
  return { request, calls, marked, state, missed };
}

const counts = (store: MissedTalksStore) => Object.fromEntries(store.getSnapshot().counts);

describe('MissedTalksStore', () => {
  it('sends every mark made before a load ahead of it, so a talk just heard is not listed', async () => {
    const service = fakeService({ '2': [], '5': [] });
    const store = new MissedTalksStore({ request: service.request, channelIds: ['2', '5'], signal: 0 });
    store.observe([{ channelId: '2', talkId: 'live-1', at: 100, own: false, audible: true }], 0);
    // The second observation, five seconds later, has no talk id and so ends `live-1`. That puts
    // its mark on the chain before setInputs queues the load.
    store.observe([{ channelId: '2', talkId: null, at: 5_100, own: false, audible: true }], 5_000);
    store.setInputs({ request: service.request, channelIds: ['2', '5'], signal: 1 });
    await flush();
    expect(service.calls).toEqual(['POST /driver/heard-talks', 'GET /driver/missed-talks?channels=2,5']);
    expect(service.marked).toEqual([{ channelId: '2', talkId: 'live-1' }]);
    expect(counts(store)).toEqual({ '2': 0, '5': 0 });
  });

  it('takes a played talk out of the list at once, also from a load that left before its mark', async () => {
    const service = fakeService({ '2': [11, 12, 13] });
    // The constructor loads nothing. The first setInputs does, because the store's input key
    // starts empty and differs from `2|0`.
    const store = new MissedTalksStore({ request: service.request, channelIds: [], signal: 0 });
    store.setInputs({ request: service.request, channelIds: ['2'], signal: 0 });
    await flush();
    expect(store.getSnapshot().talks.get('2')?.map((t) => t.id)).toEqual([11, 12, 13]);
    service.state.down = true;
    store.markPlayed('2', voice(11));
    // Count 3 less the one listed talk that was played here gives 2, published before the mark is
    // sent.
    expect(counts(store)).toEqual({ '2': 2 });
    expect(store.getSnapshot().talks.get('2')?.map((t) => t.id)).toEqual([12, 13]);
    await flush();
    // The mark could not go out: a new load waits for it instead of listing the talk again.
    store.setInputs({ request: service.request, channelIds: ['2'], signal: 1 });
    await flush();
    // The load's own flush throws on the failed send before it reaches the GET, so only the first
    // load is counted.
    expect(service.calls.filter((call) => call.startsWith('GET'))).toHaveLength(1);
    service.state.down = false;
    store.setInputs({ request: service.request, channelIds: ['2'], signal: 2 });
    await flush();
    expect(service.marked).toEqual([{ channelId: '2', messageId: 11 }]);
    // The service no longer lists talk 11, so its count of 2 is used without a further deduction.
    expect(store.getSnapshot().talks.get('2')?.map((t) => t.id)).toEqual([12, 13]);
    expect(counts(store)).toEqual({ '2': 2 });
  });

  it('drops a mark the service refuses (a channel left meanwhile) and lists on', async () => {
    const service = fakeService({ '2': [21] });
    service.state.refuseMarks = true;
    const store = new MissedTalksStore({ request: service.request, channelIds: ['2'], signal: 0 });
    // The 404 removes the mark from the queue, so the first load goes on to its GET and the second
    // has nothing left to send.
    store.markPlayed('2', voice(99));
    store.setInputs({ request: service.request, channelIds: ['2'], signal: 0 });
    await flush();
    service.state.refuseMarks = false;
    store.setInputs({ request: service.request, channelIds: ['2'], signal: 1 });
    await flush();
    expect(service.calls).toEqual(['POST /driver/heard-talks', 'GET /driver/missed-talks?channels=2', 'GET /driver/missed-talks?channels=2']);
    expect(counts(store)).toEqual({ '2': 1 });
  });

  it('lists nothing for no listened channel, and marks no own talk', async () => {
    const service = fakeService({});
    const store = new MissedTalksStore({ request: service.request, channelIds: ['2'], signal: 0 });
    // The key becomes `|0` and a load does run, but with no channel ids it settles on an empty
    // list without a request.
    store.setInputs({ request: service.request, channelIds: [], signal: 0 });
    // The talk ends with the empty observation below, and it is filtered out because `own` is set.
    store.observe([{ channelId: '2', talkId: 'mine', at: 0, own: true, audible: false }], 0);
    store.observe([], 1_000);
    await flush();
    expect(service.calls).toEqual([]);
    expect(counts(store)).toEqual({});
  });
});
