/*
 * Drives the hook through rerenders with changed signals and channel ids, and checks which
 * requests go out and what the feed then holds. Chat calls pile up in the manual request until a
 * test answers them by index, which is the order they were made in. Paths are mostly asserted
 * right after a rerender, before any reply, so the tests also pin that a change starts its fetch
 * at once.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { messageRecord, PHOTO } from '@/chat/rules/testRecords';
import { clearUploads, uploadQueue } from '@/chat/uploads';
import { SESSION_KEY, SessionProvider, useSession, type Transport } from '@/core/session';
import { createMemoryStorage } from '@/core/storage';

import { manualRequest } from './testRequest';
import { useChannelMessages } from './useChannelMessages';

type Props = { channelId: string; messageSignal: number; transcriptSignal: number };
const driver = { id: 'd1', fullName: 'Ali Veli' };
// As in the app, the chat exists only inside a signed-in session.
function SignedIn({ children }: { children: ReactNode }) {
  return useSession().session.status === 'signedIn' ? children : null;
}

const page = (ids: number[]) => ({ messages: ids.map((id) => messageRecord(id)) });

async function setUp(initialProps: Props) {
  const fake = manualRequest();
  // The session check answers itself; every chat call waits for the test.
  const transport: Transport = async (path, options) => (path === '/driver/auth/me' ? driver : fake.request(path, options)) as never;
  // A stored token and driver let the provider restore a session, so the hook mounts without a
  // sign-in step.
  const storage = createMemoryStorage({ [SESSION_KEY]: JSON.stringify({ token: 't', driver }) });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider storage={storage} transport={transport}>
      <SignedIn>{children}</SignedIn>
    </SessionProvider>
  );
  const hook = renderHook((props: Props) => useChannelMessages(props.channelId, props.messageSignal, props.transcriptSignal), { wrapper, initialProps });
  // The session check is asynchronous and the hook does not exist until it ends. The first chat
  // call proves that the hook has mounted; before that, `feed()` would have no result to read.
  await waitFor(() => expect(fake.calls.length).toBeGreaterThan(0));
  const answer = (index: number, reply: unknown) => act(() => fake.calls[index].answer(reply));
  return { ...fake, hook, answer, feed: () => hook.result.current };
}

/**
 * Dropping the first `from` calls lets a test name just the requests its latest step caused.
 */
const pathsAfter = (paths: string[], from: number) => paths.slice(from).map((path) => path.replace('/driver/channels/', ''));

afterEach(() => clearUploads());

describe('useChannelMessages', () => {
  it('issues the first load and a newer fetch after 0 together when the signal is already up', async () => {
    const t = await setUp({ channelId: 'c1', messageSignal: 3, transcriptSignal: 2 });
    // A transcript signal of 2 at the start adds no third request, because the first load already
    // asks for the same page a refresh would.
    expect(pathsAfter(t.paths(), 0)).toEqual(['c1/messages?limit=30', 'c1/messages?limit=30&after=0']);
    // Call 1 is left unanswered on purpose: the feed is ready from the first load alone, and
    // `nextBefore` is what makes `hasOlder` true.
    await t.answer(0, { ...page([4, 3]), nextBefore: 'c3' });
    expect(t.feed()).toMatchObject({ status: 'ready', hasOlder: true, channelId: 'c1' });
  });

  it('fetches newer on a rise of the message signal, refreshes on a rise of the transcript signal, and ignores drops to 0', async () => {
    const t = await setUp({ channelId: 'c1', messageSignal: 0, transcriptSignal: 0 });
    await t.answer(0, page([4]));
    t.hook.rerender({ channelId: 'c1', messageSignal: 1, transcriptSignal: 0 });
    expect(pathsAfter(t.paths(), 1)).toEqual(['c1/messages?limit=30&after=4']);
    await t.answer(1, page([5]));
    t.hook.rerender({ channelId: 'c1', messageSignal: 0, transcriptSignal: 0 });
    t.hook.rerender({ channelId: 'c1', messageSignal: 0, transcriptSignal: 1 });
    t.hook.rerender({ channelId: 'c1', messageSignal: 0, transcriptSignal: 0 });
    // Three rerenders give one path: the message signal's fall from 1 to 0 and the transcript
    // signal's fall from 1 to 0 fetch nothing.
    expect(pathsAfter(t.paths(), 2)).toEqual(['c1/messages?limit=30']);
    await t.answer(2, { messages: [messageRecord(5, { transcript: 'Kaza var' })] });
    expect(t.feed().messages[0].transcript).toBe('Kaza var');
    // The signal returns to 1, a value already seen, and must still refresh since it was 0 in
    // between. That makes four calls: first load, newer, refresh, refresh.
    t.hook.rerender({ channelId: 'c1', messageSignal: 0, transcriptSignal: 1 });
    expect(t.calls).toHaveLength(4);
  });

  it('fetches newer when the app returns to the foreground', async () => {
    const t = await setUp({ channelId: 'c1', messageSignal: 0, transcriptSignal: 0 });
    await t.answer(0, page([4]));
    const handlers = jest.mocked(AppState.addEventListener).mock.calls.map(([, handler]) => handler);
    // The step to background comes first because the foreground hook fires on a change to active,
    // not on an active report that follows another.
    act(() => handlers.forEach((handler) => handler('background')));
    act(() => handlers.forEach((handler) => handler('active')));
    expect(pathsAfter(t.paths(), 1)).toEqual(['c1/messages?limit=30&after=4']);
  });

  it('starts afresh for another channel', async () => {
    const t = await setUp({ channelId: 'c1', messageSignal: 0, transcriptSignal: 0 });
    await t.answer(0, page([4]));
    t.hook.rerender({ channelId: 'c2', messageSignal: 0, transcriptSignal: 0 });
    // Checked before any reply for c2, so no message of c1 may show under the new channel even for
    // a moment.
    expect(t.feed()).toMatchObject({ channelId: 'c2', status: 'loading', messages: [] });
    expect(pathsAfter(t.paths(), 1)).toEqual(['c2/messages?limit=30']);
  });

  it('adds a finished upload of its channel to the list and then settles it', async () => {
    const t = await setUp({ channelId: 'c1', messageSignal: 0, transcriptSignal: 0 });
    await t.answer(0, page([4]));
    await act(() => t.feed().send('Kaza', PHOTO));
    expect(uploadQueue.getList()).toHaveLength(1);
    // The post may go out after `send` has resolved, so the test waits for the call instead of
    // expecting it at once.
    await waitFor(() => expect(t.calls).toHaveLength(2));
    expect(t.calls[1].path).toBe('/driver/channels/c1/messages');
    await t.answer(1, messageRecord(9, { kind: 'photo', mine: true }));
    expect(t.feed().messages.map((message) => message.id)).toEqual([9, 4]);
    // The record leaves the queue once its message 9 is in the list, so the photo is not held in
    // both places.
    expect(uploadQueue.getList()).toEqual([]);
  });
});
