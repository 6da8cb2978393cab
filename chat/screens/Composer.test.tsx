/*
 * Exercises the composer alone, with a fake `send`, a fake camera and gallery, and the real draft
 * store. The groups cover when a draft may be sent and what is cleared afterwards, how drafts
 * outlive the component, and how picked media gets into them. Sends and picks can be held open
 * with deferred promises, so a test decides which finishes first. The composer takes `isSending`
 * from its parent, so tests that need the sending state set it by hand through `setSending`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearDrafts, draftStore } from '@/chat/drafts';
import type { Attachment, PickResult } from '@/chat/rules';
import { deferred } from '@/chat/feed/testFeed';
import { PHOTO, VIDEO } from '@/chat/rules/testRecords';

import { Composer, type ComposerMedia } from './Composer';

// The composer's quick replies come through the feed's index, which brings in the feed's players:
// expo-audio and expo-video cannot load under jest and stand in with fakes of only the calls the
// feed makes (chat/feed/fakeExpoAudio.ts, fakeExpoVideo.ts); this file never plays anything.
jest.mock('expo-audio', () => jest.requireActual('@/chat/feed/fakeExpoAudio').fakeExpoAudio);
jest.mock('expo-video', () => jest.requireActual('@/chat/feed/fakeExpoVideo').fakeExpoVideo);

/**
 * Resolves to null when the message was accepted, otherwise to the error text to show.
 */
type Send = (text: string, attachment: Attachment | null) => Promise<string | null>;


/** The camera and gallery as the phone answers them; each call waits unless answered. */
function fakeMedia(recovered: PickResult = null) {
  // One entry for each pick started, whether from the camera or the gallery, in the order they
  // were asked for.
  const answers: ReturnType<typeof deferred<PickResult>>[] = [];
  const next = () => {
    const answer = deferred<PickResult>();
    answers.push(answer);
    return answer.promise;
  };
  // `capture` and `pickFromGallery` share the same queue. Recovery resolves by itself, because it
  // is asked on mount, before a test could answer it.
  const media: ComposerMedia = {
    capture: jest.fn(next),
    pickFromGallery: jest.fn(next),
    recoverPendingCapture: jest.fn(async () => recovered),
  };
  // Settles the newest pick, so a test must have pressed a capture or gallery button before
  // calling it.
  const answer = (result: PickResult) => act(async () => answers.at(-1)!.resolve(result));
  return { media, answer };
}

/**
 * Lets settled promises run their callbacks and render; it does not settle a deferred one.
 */
const flush = () => act(async () => undefined);
const field = () => screen.getByLabelText('Mesaj');
const sendButton = () => screen.getByRole('button', { name: 'Gönder' });
const type = (text: string) => fireEvent.changeText(field(), text);

/**
 * Mounts the composer and waits out the recovery it starts on mount, so a late state update cannot
 * fall into the test's own steps. With no options, sends succeed at once, nothing is recovered and
 * the channel is "c1".
 */
async function showComposer(options: { send?: Send; isSending?: boolean; channelId?: string; media?: ComposerMedia } = {}) {
  const send = jest.fn(options.send ?? (async () => null));
  const media = options.media ?? fakeMedia().media;
  // Both renders use the same `send`, `media` and channel, so `setSending` changes a single prop
  // and the composer keeps its menu, error and running pick.
  const element = (isSending: boolean) => <Composer channelId={options.channelId ?? 'c1'} send={send} isSending={isSending} media={media} />;
  const view = render(element(options.isSending ?? false));
  await flush();
  return { ...view, send, setSending: (isSending: boolean) => view.rerender(element(isSending)) };
}

// The draft store outlasts each unmounted composer; all but one test write to "c1", so leftovers
// would leak from one to the next.
afterEach(() => clearDrafts());

describe('Composer send rule', () => {
  it.each([
    ['nothing typed cannot be sent', '', null, false],
    ['only spaces cannot be sent', '   ', null, false],
    ['text with spaces around it is sent trimmed', '  Köprü kapalı  ', null, true],
    ['a photo without text can be sent', '', PHOTO, true],
    ['a video with spaces only is sent without text', '  ', VIDEO, true],
  ])('%s', async (_what, text, attachment, enabled) => {
    // Set before mounting, so the first render already sees the draft.
    draftStore.setDraft('c1', { text, attachment });
    const { send } = await showComposer();
    // The button is pressed even when disabled, and the return key is tried as well, since that
    // path does not go through the button's disabled state.
    expect(sendButton()).toHaveProp('accessibilityState', { disabled: !enabled });
    fireEvent.press(sendButton());
    fireEvent(field(), 'submitEditing');
    await flush();
    // Two calls for a sendable draft: the button and the return key both fire before the first
    // answer is handled, and `isSending` stays false here, so the draft is still full for the
    // second one.
    expect(send).toHaveBeenCalledTimes(enabled ? 2 : 0);
    if (enabled) expect(send).toHaveBeenCalledWith(text.trim(), attachment);
    // A draft of spaces that cannot be sent is still kept.
    if (!enabled) expect(draftStore.getDraft('c1').text).toBe(text);
  });

  it('sends the trimmed text with the return key and clears the draft once the server accepted it', async () => {
    const answer = deferred<string | null>();
    const view = await showComposer({ send: () => answer.promise });
    // The double space inside has to survive, since only the ends are trimmed.
    type('  Sahil yolu  açık ');
    fireEvent(field(), 'submitEditing');
    expect(view.send).toHaveBeenCalledWith('Sahil yolu  açık', null);
    // Until the answer the typed text stays in the field.
    view.setSending(true);
    expect(field()).toHaveProp('value', '  Sahil yolu  açık ');
    expect(field()).toHaveProp('editable', false);
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Kanala yaz: Duraktayım' })).toBeDisabled();
    // The answer empties the draft; `setSending(false)` afterwards only ends the sending state.
    await act(async () => answer.resolve(null));
    view.setSending(false);
    expect(field()).toHaveProp('value', '');
    // An emptied draft leaves no entry behind in the store, not even one with an empty text.
    expect(draftStore.getDrafts().size).toBe(0);
  });

  // The sent draft was the text with no attachment, while the current one holds the same text plus
  // PHOTO. Only what matches the sent part may go, so the text becomes empty and the photo stays.
  it('keeps a photo picked while the text was on its way, and clears only the sent text', async () => {
    const answer = deferred<string | null>();
    const { media, answer: pickAnswer } = fakeMedia();
    const view = await showComposer({ send: () => answer.promise, media });
    type('Köprü kapalı');
    fireEvent.press(sendButton());
    view.setSending(true);
    // The tools stay usable while a send is on its way; only the field, the quick replies and the
    // send button are blocked.
    fireEvent.press(screen.getByRole('button', { name: 'Fotoğraf gönder' }));
    fireEvent.press(screen.getByText('Galeriden seç'));
    // The pick has to finish before the send does, otherwise the photo would arrive in an already
    // cleared draft and prove nothing.
    await pickAnswer({ attachment: PHOTO });
    await act(async () => answer.resolve(null));
    view.setSending(false);
    expect(field()).toHaveProp('value', '');
    expect(screen.getByText('Fotoğraf eklendi · açıklama yazabilirsiniz')).toBeTruthy();
    expect(draftStore.getDraft('c1')).toEqual({ text: '', attachment: PHOTO });
  });

  it('shows a send failure and keeps the draft; the next send clears the error', async () => {
    // The first send takes the error text and the second takes null, which means accepted.
    const failures = ['Mesaj gönderilemedi.', null];
    const view = await showComposer({ send: async () => failures.shift() ?? null });
    type('Kaza var');
    fireEvent.press(sendButton());
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Mesaj gönderilemedi.');
    expect(field()).toHaveProp('value', 'Kaza var');
    fireEvent.press(sendButton());
    await flush();
    // The alert goes because a new send clears it at the start, whatever its outcome.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(view.send).toHaveBeenCalledTimes(2);
    expect(field()).toHaveProp('value', '');
  });

  it('holds at most 500 characters', async () => {
    await showComposer();
    // Written as a number rather than read from the shared limits, so a changed limit is noticed
    // here.
    expect(field()).toHaveProp('maxLength', 500);
  });
});

describe('Composer draft', () => {
  it('keeps text and attachment when the chat closes and finds them when it opens again, per channel', async () => {
    const first = await showComposer({ channelId: 'c1' });
    type('Yarım kalan');
    // The updater form adds the photo to the text typed just before; passing a plain object would
    // need that text repeated.
    draftStore.setDraft('c1', (draft) => ({ ...draft, attachment: PHOTO }));
    first.unmount();

    await showComposer({ channelId: 'c1' });
    expect(field()).toHaveProp('value', 'Yarım kalan');
    expect(screen.getByText('Fotoğraf eklendi · açıklama yazabilirsiniz')).toBeTruthy();
    screen.unmount();

    // Same store, other channel id: what was kept for c1 must not appear here.
    await showComposer({ channelId: 'c2' });
    expect(field()).toHaveProp('value', '');
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
  });

  it('sends a quick reply as a text without touching the draft, and shows its failure', async () => {
    // This `send` fails every time, so the alert can be tested together with the untouched draft.
    const view = await showComposer({ send: async () => 'Bu kanala yazamazsınız.' });
    type('Yazdığım');
    fireEvent.press(screen.getByRole('button', { name: 'Kanala yaz: Sıra kimde?' }));
    await flush();
    // The second argument is null because a quick reply carries no attachment.
    expect(view.send).toHaveBeenCalledWith('Sıra kimde?', null);
    expect(screen.getByRole('alert')).toHaveTextContent('Bu kanala yazamazsınız.');
    expect(field()).toHaveProp('value', 'Yazdığım');
  });
});

describe('Composer attachments', () => {
  const tool = (label: 'Fotoğraf gönder' | 'Video gönder') => screen.getByRole('button', { name: label });

  it('toggles one capture menu at a time from the tool buttons', async () => {
    await showComposer();
    expect(screen.queryByText('Galeriden seç')).toBeNull();
    fireEvent.press(tool('Fotoğraf gönder'));
    expect(screen.getByText('Fotoğraf çek')).toBeTruthy();
    expect(tool('Fotoğraf gönder')).toHaveProp('accessibilityState', { expanded: true });
    fireEvent.press(tool('Video gönder'));
    expect(screen.getByText('Video çek (30 sn)')).toBeTruthy();
    expect(screen.queryByText('Fotoğraf çek')).toBeNull();
    expect(tool('Fotoğraf gönder')).toHaveProp('accessibilityState', { expanded: false });
    // A second press on the tool whose menu is open closes it, while a press on the other tool
    // switches over.
    fireEvent.press(tool('Video gönder'));
    expect(screen.queryByText('Galeriden seç')).toBeNull();
  });

  // `as const` keeps the button texts and method names as literals, so `call === 'capture'` is
  // checked by the compiler.
  it.each([
    ['the camera', 'Fotoğraf çek', 'capture'],
    ['the gallery', 'Galeriden seç', 'pickFromGallery'],
  ] as const)('puts a photo from %s into the draft beside its text, and removes it again', async (_from, button, call) => {
    const { media, answer } = fakeMedia();
    await showComposer({ media });
    type('Kaza');
    fireEvent.press(tool('Fotoğraf gönder'));
    fireEvent.press(screen.getByText(button));
    expect(call === 'capture' ? media.capture : media.pickFromGallery).toHaveBeenCalledTimes(1);
    // The kind comes from the menu that was open; the gallery is asked without one.
    if (call === 'capture') expect(media.capture).toHaveBeenCalledWith('photo');
    // While the pick runs: no tools, the menu closed, and no sending.
    expect(screen.queryByRole('button', { name: 'Fotoğraf gönder' })).toBeNull();
    expect(screen.queryByText(button)).toBeNull();
    expect(sendButton()).toBeDisabled();

    await answer({ attachment: PHOTO });
    expect(screen.getByText('Fotoğraf eklendi · açıklama yazabilirsiniz')).toBeTruthy();
    // The preview takes the place of the quick replies, so the two are not on screen together.
    expect(screen.queryByRole('button', { name: /^Kanala yaz/ })).toBeNull();
    expect(field()).toHaveProp('value', 'Kaza');
    expect(sendButton()).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Fotoğrafı kaldır' }));
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
    // Removing the photo touches the attachment alone, so the typed text is still there.
    expect(field()).toHaveProp('value', 'Kaza');
  });

  // Three picks in a row through one composer, ending in an error, a cancel and a video, so each
  // also shows that the one before left the tools usable.
  it('shows a refused pick, changes nothing when cancelled, and names a video as a video', async () => {
    const { media, answer } = fakeMedia();
    await showComposer({ media });
    fireEvent.press(tool('Video gönder'));
    fireEvent.press(screen.getByText('Video çek (30 sn)'));
    await answer({ error: 'Video en fazla 30 saniye olabilir.' });
    expect(screen.getByRole('alert')).toHaveTextContent('Video en fazla 30 saniye olabilir.');

    fireEvent.press(tool('Video gönder'));
    fireEvent.press(screen.getByText('Galeriden seç'));
    // A new pick clears the last error.
    expect(screen.queryByRole('alert')).toBeNull();
    // A null result is a cancelled pick: no error and no attachment.
    await answer(null);
    expect(screen.queryByTestId('attachment-preview')).toBeNull();

    fireEvent.press(tool('Video gönder'));
    fireEvent.press(screen.getByText('Galeriden seç'));
    await answer({ attachment: VIDEO });
    expect(screen.getByText('Video eklendi · açıklama yazabilirsiniz')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Videoyu kaldır' })).toBeTruthy();
  });

  it('sends an attachment and clears at once, since the upload goes on in the queue', async () => {
    const view = await showComposer();
    // Changed after mounting, which also shows that the open composer follows the store.
    draftStore.setDraft('c1', { text: ' Kaza ', attachment: PHOTO });
    await flush();
    fireEvent.press(sendButton());
    await flush();
    expect(view.send).toHaveBeenCalledWith('Kaza', PHOTO);
    // Text and attachment both match what was sent, so both are cleared once `send` resolves to
    // null.
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
    expect(field()).toHaveProp('value', '');
  });

  it('takes a capture that came back after a restart into the draft, keeping the text', async () => {
    // Must be there before the composer mounts, because recovery starts on mount and has to merge
    // into it.
    draftStore.setDraft('c1', { text: 'Önceden yazılan', attachment: null });
    const { media } = fakeMedia({ attachment: PHOTO });
    await showComposer({ media });
    expect(media.recoverPendingCapture).toHaveBeenCalledTimes(1);
    expect(draftStore.getDraft('c1')).toEqual({ text: 'Önceden yazılan', attachment: PHOTO });
  });
});
