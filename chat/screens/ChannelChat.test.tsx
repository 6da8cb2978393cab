/*
 * Runs the channel chat inside a real router, with a fake transport in place of the server, and
 * follows it from the first page of messages to sending, cancelling and catching up. Requests are
 * recorded in the order they go out and stay open until a test answers them by index, so the
 * screen can be examined between request and reply. Index 0 is the first page in these tests, and
 * index 1 is whatever the test sets off next. The channel's radio data is held by a small wrapper
 * component, through which a test can change it.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { clearDrafts, draftStore } from '@/chat/drafts';
import { signedInWrapper } from '@/chat/feed/testFeed';
import { messageRecord, PHOTO } from '@/chat/rules/testRecords';
import { clearUploads } from '@/chat/uploads';
import type { RequestOptions } from '@/core/api';

import { ChannelChat, EMPTY_ANNOUNCEMENTS, EMPTY_CHAT, type ChatChannel } from './ChannelChat';

// The chat screen holds the feed with its voice player and media viewer: expo-audio and
// expo-video cannot load under jest and stand in with fakes of only the calls the feed makes
// (chat/feed/fakeExpoAudio.ts, fakeExpoVideo.ts).
jest.mock('expo-audio', () => jest.requireActual('@/chat/feed/fakeExpoAudio').fakeExpoAudio);
jest.mock('expo-video', () => jest.requireActual('@/chat/feed/fakeExpoVideo').fakeExpoVideo);

/**
 * Both signals start at 0, so a test can raise one and see what the chat does about it.
 */
const MODA: ChatChannel = { name: 'Moda Durağı', online: 7, canTalk: true, messageSignal: 0, transcriptSignal: 0 };

/**
 * `resolve` settles the promise the chat is waiting on; there is no way to make a call fail here.
 */
type Call = { path: string; options: RequestOptions; resolve: (reply: unknown) => void };

/** The Driver API as the chat's loader reaches it: each call waits until the test answers it. */
function chatServer() {
  const calls: Call[] = [];
  // The call is recorded synchronously, before the promise is handed back, so the index in `calls`
  // is the order of the requests.
  const transport = (path: string, options: RequestOptions = {}) =>
    new Promise<unknown>((resolve) => {
      calls.push({ path, options, resolve });
    });
  const answer = async (index: number, reply: unknown) => {
    // The async `act` lets the promise callbacks and the renders they cause finish before the test
    // reads the screen.
    await act(async () => calls[index].resolve(reply));
  };
  return { calls, transport, answer };
}

/**
 * Waits for pending promise callbacks and their renders without doing anything itself.
 */
const flush = () => act(async () => undefined);

/**
 * Returns with the first page still unanswered, so a test that needs messages or the empty text
 * must call `answer(0, …)` first.
 */
async function openChat(channel: ChatChannel | null, server = chatServer()) {
  // The radio's view of the channel, as the screen's holder would hand it over on a change.
  let setChannel: (next: ChatChannel | null) => void = () => undefined;
  function Chat() {
    const [current, set] = useState(channel);
    // Hands the state setter out of the component, so that `update` can change the channel without
    // remounting the chat.
    setChannel = set;
    return <ChannelChat channelId="2" channel={current} isPlaybackBlocked={false} />;
  }
  // The members route is only a stub; it has to exist for the header button to have somewhere to
  // go.
  renderRouter(
    { 'telsiz/[id]/sohbet': Chat, 'telsiz/[id]/taksiciler': () => <Text>taksiciler</Text> },
    { initialUrl: '/telsiz/2/sohbet', wrapper: signedInWrapper(server.transport as never) },
  );
  await flush();
  return {
    server,
    update: async (next: ChatChannel) => {
      act(() => setChannel(next));
      await flush();
    },
  };
}

// Drafts and uploads live outside the component, so without this a caption or pending bubble from
// one test would show up in the next.
afterEach(() => {
  clearUploads();
  clearDrafts();
});

describe('ChannelChat', () => {
  // A null channel still gets the composer, because only an explicit `canTalk: false` hides it.
  it.each([
    ['a listed channel', MODA, ['Moda Durağı', '7 çevrimiçi · sohbet', EMPTY_CHAT], true],
    ['a channel the radio does not list yet', null, ['Kanal', '0 çevrimiçi · sohbet', EMPTY_CHAT], true],
    ['the announcements', { ...MODA, name: 'Duyurular', canTalk: false }, ['Duyurular', EMPTY_ANNOUNCEMENTS, 'Duyuru kanalına yalnızca yönetim yazar.'], false],
  ])('%s', async (_what, channel, texts, hasComposer) => {
    const { server } = await openChat(channel);
    // The first page is requested by channel id alone, so it goes out even while the channel is
    // null.
    expect(server.calls.map((call) => call.path)).toEqual(['/driver/channels/2/messages?limit=30']);
    await server.answer(0, { messages: [] });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Mesaj') !== null).toBe(hasComposer);
  });

  it('opens the members of the channel', async () => {
    await openChat(MODA);
    fireEvent.press(screen.getByRole('button', { name: 'Kanaldaki taksiciler' }));
    expect(screen).toHavePathname('/telsiz/2/taksiciler');
  });

  it("sends a text and shows it as the driver's own bubble once the server has it", async () => {
    const { server } = await openChat(MODA);
    await server.answer(0, { messages: [messageRecord(4, { body: 'Günaydın' })] });
    fireEvent.changeText(screen.getByLabelText('Mesaj'), ' Sahil yolu kapalı ');
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    await flush();
    const post = server.calls[1];
    expect([post.path, post.options.method]).toEqual(['/driver/channels/2/messages', 'POST']);
    // Under jest the form is Node's own FormData, which can list its fields.
    expect([...(post.options.form as unknown as Iterable<[string, unknown]>)]).toEqual([['body', 'Sahil yolu kapalı']]);
    // No copy shows before the server's answer.
    expect(screen.queryByText('Sahil yolu kapalı')).toBeNull();
    // The bubble comes from this reply, not from the typed text; `mine: true` is what makes it
    // read "Siz".
    await server.answer(1, messageRecord(5, { body: 'Sahil yolu kapalı', mine: true }));
    expect(within(screen.getByTestId('message-5')).getByText('Siz')).toBeTruthy();
    expect(screen.getByLabelText('Mesaj')).toHaveProp('value', '');
  });

  it('sends a photo with its caption as a pending bubble with progress, which the ring cancels', async () => {
    const { server } = await openChat(MODA);
    await server.answer(0, { messages: [] });
    // Writes to the store directly, which spares the test the picker; the composer reads the same
    // draft for channel 2.
    draftStore.setDraft('2', { text: 'Kaza var', attachment: PHOTO });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    await flush();
    expect(screen.getByLabelText('Mesaj')).toHaveProp('value', '');
    const upload = server.calls[1];
    expect(upload.path).toBe('/driver/channels/2/messages');
    // 0.37 / 0.02 = 18.5 steps, floored to 18, gives 0.36 and so "%36".
    act(() => upload.options.onUploadProgress!(0.37));
    expect(screen.getByText('Gönderiliyor %36')).toBeTruthy();
    expect(screen.getByText('Kaza var')).toBeTruthy();

    // The request is never answered in this test: the bubble has to go because of the cancel
    // itself, not because a reply came in.
    fireEvent.press(screen.getByRole('button', { name: 'Fotoğraf gönderiliyor' }));
    expect(upload.options.signal!.aborted).toBe(true);
    expect(screen.queryByText('Kaza var')).toBeNull();
    expect(screen.getByText(EMPTY_CHAT)).toBeTruthy();
  });

  it("fetches newer messages when the channel's message signal rises, and shows them", async () => {
    const chat = await openChat(MODA);
    await chat.server.answer(0, { messages: [messageRecord(4, { body: 'Günaydın' })] });
    // The signal goes from 0 to 1 while the newest message held is 4, which is why the next
    // request asks for what comes after 4.
    await chat.update({ ...MODA, messageSignal: 1 });
    expect(chat.server.calls[1].path).toBe('/driver/channels/2/messages?limit=30&after=4');
    await chat.server.answer(1, { messages: [messageRecord(6, { body: 'Köprüde kaza' })] });
    expect(screen.getByText('Köprüde kaza')).toBeTruthy();
  });
});

