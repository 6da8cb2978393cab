import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import type { ChannelFeedSource } from '@/chat/loading';
import { mediaCacheKey, type MessageRecord } from '@/chat/rules';
import { messageRecord, PHOTO, VIDEO } from '@/chat/rules/testRecords';
import { clearUploads, startUpload, type UploadFunction } from '@/chat/uploads';
import { ApiError, mediaUri } from '@/core/api';

import { ChannelFeed } from './ChannelFeed';
import { fakePlayer } from './fakeExpoAudio';
import { videoPlayers } from './fakeExpoVideo';
import type { FeedLook } from './look';
import { MEDIA_FAILED } from './MediaViewer';
import { deferred, feedSource, signedInWrapper } from './testFeed';
import { VOICE_FAILED } from './voicePlayback';

// expo-audio's native player cannot load under jest: the feed's one player is replaced by a
// fake of exactly the calls voicePlayer.ts makes (useAudioPlayer, useAudioPlayerStatus; replace,
// play, pause, seekTo), see fakeExpoAudio.ts.
jest.mock('expo-audio', () => jest.requireActual('./fakeExpoAudio').fakeExpoAudio);
// Likewise expo-video for the viewer: useVideoPlayer and VideoView, see fakeExpoVideo.ts.
jest.mock('expo-video', () => jest.requireActual('./fakeExpoVideo').fakeExpoVideo);

/**
 * The surname is there to be shortened: the bubble shows it as an initial beside the plate, while
 * the viewer and the voice button's label use the full name.
 */
const AYSE = { name: 'Ayşe Kaya', admin: false, plate: '34 ABC 12' };
/**
 * A management sender keeps the full name in the bubble and gets the label "Yönetici".
 */
const ADMIN = { name: 'Kemal Aydın', admin: true, plate: null };
// 10:00 UTC is 13:00 on Istanbul's clock.
const AT = '2025-01-01T10:00:00.000Z';

/**
 * The id goes into the path so a test can tell which recording reached the player. 4000 ms is what
 * reads as "4 sn", and the overrides come last so a case can take the file away with a null path.
 */
const voice = (id: number, overrides: Partial<MessageRecord> = {}) =>
  messageRecord(id, { kind: 'voice', body: null, mediaPath: `/media/v${id}?sig=a`, durationMs: 4000, waveform: [10, 50, 90], ...overrides });

/**
 * Resolves only after the stored session has been read, so callers must await it before they query
 * the screen.
 */
async function show(feed: ChannelFeedSource, options: { look?: FeedLook; blocked?: boolean; emptyText?: string } = {}) {
  const props = { look: options.look ?? 'chat', isPlaybackBlocked: options.blocked ?? false, emptyText: options.emptyText ?? 'Henüz mesaj yok.' };
  const view = render(<ChannelFeed feed={feed} {...props} />, { wrapper: signedInWrapper() });
  // The stored session is read before the tab's screens show.
  await flush();
  return {
    ...view,
    // Renders again with the same feed and props, so the blocking is the only thing that changes;
    // the explicit prop stands after the spread and therefore wins.
    setBlocked: (blocked: boolean) => view.rerender(<ChannelFeed feed={feed} {...props} isPlaybackBlocked={blocked} />),
  };
}

/**
 * An async act with nothing to do: it lets promises that are already settled run their callbacks
 * and the state updates behind them, so the next assertion sees the result.
 */
const flush = () => act(async () => undefined);


beforeEach(() => {
  fakePlayer.reset();
  // Emptied in place because an imported binding cannot be reassigned; the video test expects
  // exactly one player in it.
  videoPlayers.length = 0;
});
// `startUpload` takes a channel id and no component, so an upload outlives the unmounted feed and
// would show up in the next test that uses the same channel.
afterEach(() => clearUploads());

describe('ChannelFeed bubbles', () => {
  // Each row gives a title, the message, the texts its bubble must hold, and whether the bubble
  // stands on the driver's own side.
  it.each([
    ['another driver\'s text', messageRecord(1, { body: 'Köprü kapalı', sender: AYSE }), ['Ayşe K.', '34 ABC 12', 'Köprü kapalı'], false],
    ['an own text', messageRecord(2, { body: 'Geliyorum', mine: true, sender: { name: 'Ali Veli', admin: false, plate: '34 TK 1001' } }), ['Siz', 'Geliyorum'], true],
    ['a management post', messageRecord(3, { body: 'Toplantı 18:00', sender: ADMIN }), ['Kemal Aydın', 'Yönetici', 'Toplantı 18:00'], false],
    ['a photo with its caption', messageRecord(4, { kind: 'photo', body: 'Kaza, sağ şerit', mediaPath: '/media/p4?sig=a' }), ['Kaza, sağ şerit'], false],
    ['a video with its caption', messageRecord(5, { kind: 'video', body: 'Trafik', mediaPath: '/media/v5?sig=a', mine: true }), ['Siz', 'Trafik', 'Video'], true],
    ['a voice message with its transcript', voice(6, { transcript: 'Sahil yolu açıldı' }), ['Ayşe K.', 'Sahil yolu açıldı', '4 sn'], false],
    ['a photo whose file is gone', messageRecord(7, { kind: 'photo', body: null, mediaPath: null }), ['Dosya bulunamadı'], false],
    ['a photo removed for its age', messageRecord(8, { kind: 'photo', body: null, mediaPath: null, mediaRemoved: true }), ['Dosya saklama süresi dolduğu için silindi'], false],
    ['a voice removed for its age', voice(9, { mediaPath: null, mediaRemoved: true }), ['Ses kaydı saklama süresi dolduğu için silindi'], false],
  ])('%s', async (_what, message, texts, mirrored) => {
    await show(feedSource([message]));
    const bubble = screen.getByTestId(`message-${message.id}`);
    // `getByText` with a string matches the whole text and throws when it finds none or several,
    // so a text drawn twice in the bubble fails as well.
    for (const text of texts) expect(within(bubble).getByText(text)).toBeTruthy();
    // Own messages stand on the other side: the avatar row runs the other way.
    expect(bubble).toHaveStyle({ flexDirection: mirrored ? 'row-reverse' : 'row' });
    // No row sets `createdAt`, so it is the helper's default time that has to read 13:00 here.
    expect(within(bubble).getByText('13:00')).toBeTruthy();
  });

  it.each([
    ['photo', messageRecord(1, { kind: 'photo', mediaPath: '/media/p1?sig=a' }), 'Fotoğraf, büyütmek için dokunun'],
    ['video', messageRecord(1, { kind: 'video', mediaPath: '/media/v1?sig=a' }), 'Video, oynatmak için dokunun'],
  ])('a %s box is a button; a box without a file is not', async (_kind, message, label) => {
    // The second record has the same kind but no file, so the only difference between the two
    // boxes is the path.
    await show(feedSource([message, messageRecord(2, { kind: message.kind, mediaPath: null })]));
    expect(within(screen.getByTestId('message-1')).getByRole('button', { name: label })).toBeTruthy();
    // `queryByRole` is needed for the absence: it returns null where `getByRole` would throw.
    expect(within(screen.getByTestId('message-2')).queryByRole('button')).toBeNull();
  });

  it('shows the time in the header in the feed look and in a footer in the chat look', async () => {
    const message = messageRecord(1, { body: 'Selam', createdAt: AT });
    for (const look of ['feed', 'chat'] as const) {
      const view = await show(feedSource([message]), { look });
      const bubble = within(screen.getByTestId('message-1'));
      // The matches come in tree order, so comparing positions in this array tells whether the
      // time is drawn before or after the body.
      const texts = bubble.getAllByText(/./).map((node) => node.props.children);
      // The header holds the author first; in the feed look the time sits in it before the body.
      expect(texts.indexOf('13:00') < texts.indexOf('Selam')).toBe(look === 'feed');
      // Both rounds use the same message id, so the first tree is taken down before the second
      // look is rendered.
      view.unmount();
    }
  });
});

describe('ChannelFeed body', () => {
  // The overrides go into the feed source; the empty channel needs none, since a source without
  // messages that neither loads nor fails is already that case.
  it.each([
    ['loading with nothing to show', { status: 'loading' as const }, { spinner: true, text: null }],
    ['a failed first load', { status: 'error' as const, loadError: 'Sunucuya ulaşılamıyor.' }, { spinner: false, text: 'Sunucuya ulaşılamıyor.' }],
    ['an empty channel', {}, { spinner: false, text: 'Henüz duyuru yok.' }],
  ])('%s', async (_what, overrides, expected) => {
    await show(feedSource([], overrides), { emptyText: 'Henüz duyuru yok.' });
    // In all three states the list itself is not mounted, only the centred note or spinner.
    expect(screen.queryByTestId('channel-feed')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0).toBe(expected.spinner);
    if (expected.text) expect(screen.getByText(expected.text)).toBeTruthy();
  });

  it('offers a retry after a failed first load, even with an upload of the channel waiting', async () => {
    // The promise never settles, so the upload stays pending and the feed does have a row to draw.
    // The error must still win, because it is decided by the absence of messages and not of rows.
    startUpload('c1', 'Kaza', PHOTO, () => new Promise(() => undefined));
    const feed = feedSource([], { status: 'error', loadError: 'Mesajlar yüklenemedi.' });
    await show(feed);
    // The caption would be on screen if the list had been drawn in place of the error.
    expect(screen.queryByText('Kaza')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'TEKRAR DENE' }));
    expect(feed.retry).toHaveBeenCalledTimes(1);
  });

  it('asks for older messages only near the oldest end of the list', async () => {
    const feed = feedSource([messageRecord(2), messageRecord(1)], { hasOlder: true });
    await show(feed);
    // Fires only a scroll event. The viewport is never measured in this test, so the filling of a
    // short page stays out of it and the counted calls come from scrolling alone.
    const scroll = (offset: number, content: number) =>
      fireEvent.scroll(screen.getByTestId('channel-feed'), {
        nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 390, height: content }, layoutMeasurement: { width: 390, height: 800 } },
      });
    // 4200 from the oldest end with an 800 screen: far away.
    scroll(0, 5000);
    expect(feed.loadOlder).not.toHaveBeenCalled();
    // 300 from the oldest end: within 0.4 screens (320).
    scroll(3900, 5000);
    expect(feed.loadOlder).toHaveBeenCalledTimes(1);
  });
});

describe('ChannelFeed paging back on a short first page', () => {
  // Reports the viewport first and the content second. The feed asks for nothing until it knows
  // both heights, so one `measure` leads to one ask at most.
  const measure = (viewport: number, content: number) => {
    const list = screen.getByTestId('channel-feed');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewport } } });
    // This handler takes the width and height as plain arguments, not as an event object.
    fireEvent(list, 'contentSizeChange', 390, content);
  };

  // With a viewport of 800 the margin is 0.4 × 800 = 320. Content of 400 leaves -400 and 1100
  // leaves 300, both within it; 2000 leaves 1200, so nothing is asked. The last two rows would
  // qualify by size and are held back by their flags.
  it.each<[string, Partial<ChannelFeedSource>, number, number]>([
    ['a page shorter than the screen asks for older ones', { hasOlder: true }, 400, 1],
    ['a page that just fills it, within the older margin, asks too', { hasOlder: true }, 1100, 1],
    ['a page well past the screen waits for a scroll', { hasOlder: true }, 2000, 0],
    ['nothing older: nothing to ask', { hasOlder: false }, 400, 0],
    ['an older page on its way: no second ask', { hasOlder: true, isLoadingOlder: true }, 400, 0],
  ])('%s', async (_, overrides, content, asks) => {
    const feed = feedSource([messageRecord(2), messageRecord(1)], overrides);
    await show(feed);
    measure(800, content);
    expect(feed.loadOlder).toHaveBeenCalledTimes(asks);
  });

  it('on the phones keeps the rows being read in place as new ones come in, following them only at the newest end', async () => {
    await show(feedSource([messageRecord(2), messageRecord(1)]));
    // The list is inverted, so its "top" is the newest end: within 24 points of it the list
    // follows new rows, further away the visible rows keep their place.
    expect(screen.getByTestId('channel-feed')).toHaveProp('maintainVisibleContentPosition', { minIndexForVisible: 0, autoscrollToTopThreshold: 24 });
  });

  it('asks again once an older page has landed and the screen is still not full', async () => {
    // The page on its way is what holds the first ask back; 300 of content in a viewport of 800
    // would otherwise qualify.
    const loading = feedSource([messageRecord(3)], { hasOlder: true, isLoadingOlder: true });
    const view = await show(loading);
    measure(800, 300);
    expect(loading.loadOlder).not.toHaveBeenCalled();
    // The spread keeps the same `loadOlder` mock, so its calls can still be counted on `loading`
    // after the rerender.
    const landed = { ...loading, messages: [messageRecord(3), messageRecord(2)], isLoadingOlder: false };
    view.rerender(<ChannelFeed feed={landed} look="chat" isPlaybackBlocked={false} emptyText="" />);
    // No size is reported again after the rerender. The ask comes from the change of
    // `isLoadingOlder` together with the heights remembered from before.
    expect(loading.loadOlder).toHaveBeenCalledTimes(1);
  });
});

describe('ChannelFeed voice messages', () => {
  // The button's accessible name changes with its state, so finding it by name also proves whether
  // the message is playing.
  const label = (state: 'Dinle' | 'Duraklat') => `${state}: Ayşe Kaya konuşması, 4 sn`;
  // Counts the bars drawn as played, which is how progress becomes visible to the test.
  const played = () => within(screen.getByTestId('voice-1')).queryAllByTestId('bar-played').length;

  it('plays on a tap with a fresh address, shows its progress in the bars, pauses, and starts over after the end', async () => {
    const message = voice(1);
    // The answer carries another signature than the held record, so the source check below can
    // tell a fresh address from the old one.
    const feed = feedSource([message], { freshMessage: jest.fn(async (held: MessageRecord) => ({ ...held, mediaPath: '/media/v1?sig=fresh' })) });
    await show(feed);
    expect(screen.getByRole('button', { name: label('Dinle') })).toBeTruthy();
    // A missing waveform or not: ten bars in the chat look, none played before playing.
    expect(within(screen.getByTestId('voice-1')).getAllByTestId('bar')).toHaveLength(10);

    fireEvent.press(screen.getByRole('button', { name: label('Dinle') }));
    await flush();
    expect(feed.freshMessage).toHaveBeenCalledWith(message);
    expect(fakePlayer.sources).toEqual([mediaUri('/media/v1?sig=fresh')]);
    expect(screen.getByRole('button', { name: label('Duraklat') })).toBeTruthy();

    // Position 2 of a length of 4 gives a progress of 0.5.
    act(() => fakePlayer.report(2, 4));
    // Bar i of 10 is played when (i + 0.5) / 10 <= 0.5: bars 0 to 4.
    expect(played()).toBe(5);

    fireEvent.press(screen.getByRole('button', { name: label('Duraklat') }));
    expect(fakePlayer.calls.at(-1)).toBe('pause');
    expect(screen.getByRole('button', { name: label('Dinle') })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: label('Dinle') }));
    // The end is reported while the message plays, which leaves the progress full and sets up the
    // restart below.
    act(() => fakePlayer.finish());
    expect(played()).toBe(10);
    // Cleared so that the comparison below sees the restart's calls and nothing from earlier.
    fakePlayer.calls = [];
    fireEvent.press(screen.getByRole('button', { name: label('Dinle') }));
    // The order matters: the player stands at the end of the recording and has to be rewound
    // before it can play again. No "replace" appears, since the source is still loaded.
    expect(fakePlayer.calls).toEqual(['seekTo 0', 'play']);
    // The same recording is not fetched again for a pause or a restart.
    expect(feed.freshMessage).toHaveBeenCalledTimes(1);
  });

  it('plays in the radio\'s audio session without ever ending it (a pause or an end would silence the radio on iOS)', async () => {
    await show(feedSource([voice(1)]));
    expect(fakePlayer.options).toMatchObject({ keepAudioSessionActive: true });
  });

  it('plays only the message tapped last when an earlier answer comes later', async () => {
    // One open answer per message id, so the test can settle the requests in the opposite order to
    // the taps.
    const answers = new Map<number, ReturnType<typeof deferred<MessageRecord>>>();
    const freshMessage = jest.fn((held: MessageRecord) => {
      const answer = deferred<MessageRecord>();
      answers.set(held.id, answer);
      return answer.promise;
    });
    await show(feedSource([voice(2), voice(1)], { freshMessage }));
    fireEvent.press(screen.getByTestId('voice-1'));
    fireEvent.press(screen.getByTestId('voice-2'));
    await act(async () => answers.get(2)!.resolve(voice(2)));
    // The answer to the first tap arrives last and must be dropped, as message 2 has taken over by
    // then.
    await act(async () => answers.get(1)!.resolve(voice(1)));
    // Comparing the whole list shows that message 1 was never loaded, not even briefly before or
    // after message 2.
    expect(fakePlayer.sources).toEqual([mediaUri('/media/v2?sig=a')]);
    expect(within(screen.getByTestId('message-2')).getByRole('button', { name: /^Duraklat/ })).toBeTruthy();
  });

  it('shows a spinner while the address is fetched and the error when it cannot be', async () => {
    const answer = deferred<MessageRecord>();
    // The promise stays open until the test rejects it, which holds the feed in its loading state
    // long enough to look at the spinner.
    await show(feedSource([voice(1)], { freshMessage: jest.fn(() => answer.promise) }));
    fireEvent.press(screen.getByTestId('voice-1'));
    expect(within(screen.getByTestId('voice-1')).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    await act(async () => answer.reject(new ApiError(0, { code: 'NETWORK', message: 'yok' })));
    expect(screen.getByRole('alert')).toHaveTextContent(VOICE_FAILED);
    // Without an address the player must not be given anything, not even the path of the held
    // record.
    expect(fakePlayer.sources).toEqual([]);
  });

  it('pauses when playback becomes blocked and does not start while blocked', async () => {
    const view = await show(feedSource([voice(1)]));
    fireEvent.press(screen.getByTestId('voice-1'));
    await flush();
    // Makes sure playback really started; otherwise the pause expected next would prove little.
    expect(fakePlayer.calls).toEqual(['replace', 'play']);
    view.setBlocked(true);
    expect(fakePlayer.calls.at(-1)).toBe('pause');
    // A tap while blocked must add no "play": the last recorded call remains the pause.
    fireEvent.press(screen.getByTestId('voice-1'));
    expect(fakePlayer.calls.at(-1)).toBe('pause');
    // Nothing resumes by itself once the radio is quiet again.
    view.setBlocked(false);
    expect(fakePlayer.calls.at(-1)).toBe('pause');
  });
});

describe('ChannelFeed media', () => {
  const photo = messageRecord(1, { kind: 'photo', body: 'Kaza, sağ şerit', mediaPath: '/media/p1?sig=a' });

  it('opens the viewer with the fresh record, and closes it', async () => {
    const fresh = { ...photo, mediaPath: '/media/p1?sig=b' };
    const feed = feedSource([photo], { freshMessage: jest.fn(async () => fresh) });
    await show(feed);
    fireEvent.press(screen.getByRole('button', { name: 'Fotoğraf, büyütmek için dokunun' }));
    await flush();
    // The second argument is `force`. The photo has not failed to load, so the fetch is not forced
    // and a held address may do.
    expect(feed.freshMessage).toHaveBeenCalledWith(photo, false);
    const viewer = within(screen.getByTestId('media-viewer'));
    expect(viewer.getByText('Ayşe Kaya')).toBeTruthy();
    expect(viewer.getByText('Kaza, sağ şerit')).toBeTruthy();
    // A renewed address of the same file is served from the bubble's cache entry.
    expect(viewer.getByLabelText('Fotoğraf').props.source).toEqual([{ uri: mediaUri('/media/p1?sig=b'), cacheKey: mediaCacheKey('/media/p1?sig=a') }]);
    // Closing clears the viewed message, and the viewer disappears with it.
    fireEvent.press(viewer.getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });

  it('plays a video in the viewer at once, and says so in the viewer when the player fails', async () => {
    const video = messageRecord(2, { kind: 'video', body: null, mine: true, mediaPath: '/media/v2?sig=a' });
    await show(feedSource([video]));
    fireEvent.press(screen.getByRole('button', { name: 'Video, oynatmak için dokunun' }));
    await flush();
    const viewer = within(screen.getByTestId('media-viewer'));
    expect(viewer.getByText('Siz')).toBeTruthy();
    // One entry that is already playing: opening the viewer is enough, with no second tap on a
    // play button.
    expect(videoPlayers.map((player) => [player.uri, player.playing])).toEqual([[mediaUri('/media/v2?sig=a'), true]]);
    expect(viewer.getByTestId('video-view')).toBeTruthy();
    // The failure arrives from outside React, so it is wrapped in act for the viewer to draw its
    // error before the next line.
    act(() => videoPlayers[0].fail());
    expect(viewer.getByText(MEDIA_FAILED)).toBeTruthy();
    expect(viewer.queryByTestId('video-view')).toBeNull();
  });

  it('says so under the feed when the media cannot be opened', async () => {
    await show(feedSource([photo], { freshMessage: jest.fn(async () => Promise.reject(new Error('kapalı'))) }));
    fireEvent.press(screen.getByRole('button', { name: 'Fotoğraf, büyütmek için dokunun' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(MEDIA_FAILED);
    // The viewer opens only with a record in hand, so a rejected fetch leaves it closed and only
    // the line under the feed appears.
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });

  it('renews a photo that failed to load once, and opens a failed one with a forced fetch', async () => {
    // Rejects on each call, so both the automatic renewal and the later tap fail.
    const feed = feedSource([photo], { freshMessage: jest.fn(async () => Promise.reject(new Error('süresi doldu'))) });
    await show(feed);
    // Functions rather than constants, because the box is drawn again after the failure and must
    // be looked up anew.
    const box = () => screen.getByRole('button', { name: 'Fotoğraf, büyütmek için dokunun' });
    const image = () => box().findByProps({ cachePolicy: 'disk' });
    expect(image().props.source).toEqual({ uri: mediaUri(photo.mediaPath!), cacheKey: expect.any(String) });
    // Stands for the image failing to load, which makes the feed fetch the record once by force.
    fireEvent(image(), 'error');
    await flush();
    expect(within(box()).getByText('Fotoğraf yüklenemedi, dokunun')).toBeTruthy();
    expect(feed.freshMessage).toHaveBeenCalledWith(photo, true);
    // The renewal failed silently: no error line.
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.press(box());
    expect(feed.freshMessage).toHaveBeenLastCalledWith(photo, true);
    // Two calls in all: the silent renewal and this tap. Having renewed the photo automatically
    // does not keep the driver from trying by hand.
    expect(feed.freshMessage).toHaveBeenCalledTimes(2);
  });

  it('tries a renewed address of a failed photo again, but renews each message only once', async () => {
    const feed = feedSource([photo]);
    const view = await show(feed);
    const image = () => screen.getByRole('button', { name: 'Fotoğraf, büyütmek için dokunun' }).findByProps({ cachePolicy: 'disk' });
    fireEvent(image(), 'error');
    const renewed = { ...photo, mediaPath: '/media/p1?sig=renewed' };
    // Plays the part of the renewal reaching the message list: same id, new address. The image has
    // to leave its failed state and load the new one.
    view.rerender(<ChannelFeed feed={{ ...feed, messages: [renewed] }} look="chat" isPlaybackBlocked={false} emptyText="" />);
    expect(image().props.source.uri).toBe(mediaUri('/media/p1?sig=renewed'));
    // The second failure concerns an id that was already renewed, so the count stays at 1 and a
    // broken file cannot cause an endless round of fetches.
    fireEvent(image(), 'error');
    await flush();
    expect(feed.freshMessage).toHaveBeenCalledTimes(1);
  });
});

describe('ChannelFeed pending uploads', () => {
  /** An upload the test drives: progress reports, then the server's answer or a refusal. */
  function upload(text: string, attachment = PHOTO) {
    const answer = deferred<MessageRecord>();
    // Does nothing until the store has called `send`, which puts the real progress callback in its
    // place.
    let report: (fraction: number) => void = () => undefined;
    const send: UploadFunction = (_form, onProgress) => {
      report = onProgress;
      return answer.promise;
    };
    let localId = '';
    // The mounted feed listens to the upload store, so starting an upload redraws it and belongs
    // inside act. The returned id is what the bubble's test id is built from.
    act(() => {
      localId = startUpload('c1', text, attachment, send);
    });
    return {
      localId,
      // Flushes first so that `send` has run; before that, `report` is still the empty function
      // and the fraction would be lost.
      progress: async (fraction: number) => {
        await flush();
        act(() => report(fraction));
      },
      // The message passed here is the text the bubble is expected to show as the reason.
      refuse: (message: string) => act(async () => answer.reject(new ApiError(413, { code: 'TOO_LARGE', message }))),
      accept: (message: MessageRecord) => act(async () => answer.resolve(message)),
    };
  }

  it('stands on the newest side as the own bubble, with its caption and progress, and cancels from the ring', async () => {
    const feed = feedSource([messageRecord(3)]);
    await show(feed);
    const sent = upload('Kaza var');
    await sent.progress(0.5);
    const bubble = screen.getByTestId(`pending-${sent.localId}`);
    expect(bubble).toHaveStyle({ flexDirection: 'row-reverse' });
    expect(within(bubble).getByText('Siz')).toBeTruthy();
    expect(within(bubble).getByText('Kaza var')).toBeTruthy();
    expect(within(bubble).getByText('Gönderiliyor %50')).toBeTruthy();
    // The list is inverted: its first row is drawn at the bottom, next to the composer.
    const rows = screen.getByTestId('channel-feed').props.data;
    // The pending upload comes first in the data, ahead of the newest message.
    expect(rows.map((row: { kind: string }) => row.kind)).toEqual(['pending', 'message']);

    const ring = within(bubble).getByRole('button', { name: 'Fotoğraf gönderiliyor' });
    expect(ring.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 50 });
    expect(ring.props.accessibilityHint).toBe('İptal etmek için dokunun');
    fireEvent.press(ring);
    // `cancelUpload` is only a mock here: the feed passes the id on and does not touch the upload
    // store itself.
    expect(feed.cancelUpload).toHaveBeenCalledWith(sent.localId);
  });

  it('cannot be cancelled once all bytes are sent, and waits with "Gönderiliyor…"', async () => {
    await show(feedSource([]));
    const sent = upload('', VIDEO);
    // A fraction of 1 means the bytes are out but the server has not answered, as the promise is
    // still open.
    await sent.progress(1);
    const bubble = within(screen.getByTestId(`pending-${sent.localId}`));
    expect(bubble.getByText('Gönderiliyor…')).toBeTruthy();
    // The ring is no longer a button at this point but still reports its value as a progress bar.
    expect(bubble.queryByRole('button', { name: 'Video gönderiliyor' })).toBeNull();
    expect(bubble.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 100 });
  });

  it('shows a refusal with "Tekrar dene" and "Kaldır", and both the red mark and "Tekrar dene" retry', async () => {
    const feed = feedSource([]);
    await show(feed);
    const sent = upload('Kaza var');
    await sent.refuse('Dosya çok büyük.');
    const bubble = within(screen.getByTestId(`pending-${sent.localId}`));
    expect(bubble.getByText('Dosya çok büyük.')).toBeTruthy();
    expect(bubble.queryByText(/^Gönderiliyor/)).toBeNull();
    // Both presses find the bubble in its failed state, because the mocked `retryUpload` does not
    // start the upload again. That is why two calls can be counted.
    fireEvent.press(bubble.getByRole('button', { name: 'Fotoğraf gönderilemedi, tekrar dene' }));
    fireEvent.press(bubble.getByText('Tekrar dene'));
    expect(feed.retryUpload).toHaveBeenCalledTimes(2);
    expect(feed.retryUpload).toHaveBeenCalledWith(sent.localId);
    fireEvent.press(bubble.getByText('Kaldır'));
    expect(feed.cancelUpload).toHaveBeenCalledWith(sent.localId);
  });

  it('shows a finished upload as an ordinary message before any list fetch brings it', async () => {
    await show(feedSource([messageRecord(3)]));
    const sent = upload('Kaza var');
    // The feed source still holds message 3 alone, so message 9 can only come from the upload
    // store's copy of the server's answer.
    await sent.accept(messageRecord(9, { kind: 'photo', mine: true, body: 'Kaza var', mediaPath: '/media/p9?sig=a' }));
    expect(screen.queryByTestId(`pending-${sent.localId}`)).toBeNull();
    expect(within(screen.getByTestId('message-9')).getByText('Kaza var')).toBeTruthy();
  });
});
