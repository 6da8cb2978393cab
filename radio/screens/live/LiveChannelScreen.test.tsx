/*
 * Drives the live channel screen through real routes, with the radio, missed talks, SOS, rides and
 * media players replaced by fakes. Each test prepares the fakes, calls open() to reset the radio
 * and render a route, then changes the fake radio inside act() and reads what the screen shows.
 * Navigation is checked through PathProbe, which is mounted on the neighbouring routes and prints
 * the current path. SOS and ride values are plain variables that trigger no render, so they must
 * be set before open().
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { messageRecord } from '@/chat/rules/testRecords';
import { clearUploads } from '@/chat/uploads';
import { refusal } from '@/core/session/fakeTransport';
import { PALETTE } from '@/core/vocab';
import type { ChannelRecord } from '@/radio/rules/listening';
import type { RideValue } from '@/rides';
import { rideRecord } from '@/rides/rules/testRides';
import { initialSosState, type SosValue } from '@/sos';

import { channelRecord, fakeRadio, type RoomSetup } from '../testing/fakeRadio';
import { fakeMissed } from '../testing/fakeMissedTalks';
import { PathProbe, renderRadioRoutes } from '../testing/renderRadioRoutes';
import { textOf } from '../testing/textOf';

import { LiveChannelScreen } from './LiveChannelScreen';

// The provider resolves to the same module the tests import as fakeRadio, so a state set in a test
// is the state the screen's hook reads.
jest.mock('@/radio/holders/RadioProvider', () => jest.requireActual('@/radio/screens/testing/fakeRadio'));
jest.mock('@/radio/holders/MissedTalksProvider', () => jest.requireActual('@/radio/screens/testing/fakeMissedTalks'));
// The feed's voice player and media viewer cannot load under jest; stand-ins of the calls the feed makes.
jest.mock('expo-audio', () => jest.requireActual('@/chat/feed/fakeExpoAudio').fakeExpoAudio);
jest.mock('expo-video', () => jest.requireActual('@/chat/feed/fakeExpoVideo').fakeExpoVideo);
// The catch-up's player is one of its own (its playback has tests of its own); here it only takes what it is given.
const mockCatchUpLoads: string[] = [];
// The load call records the address in an array that isn't emptied between tests, so a check
// should read its last entry. The mock prefix is what lets jest's hoisted factory refer to an
// outer variable.
jest.mock('./catchUpPlayer', () => ({
  useCatchUpPlayer: () => ({ playing: false, currentTime: 0, duration: 0, load: (uri: string) => mockCatchUpLoads.push(uri), play() {}, pause() {}, seekToStart() {} }),
}));
// Native-driver frames and completions come from the phone; the stand-in keeps their timing on JS timers.
jest.mock('@/sos/hold/animatedRun', () => jest.requireActual('@/sos/hold/testing/fakeAnimatedRun'));
/**
 * Read inside the hook at render time, not when the factory runs, so the value beforeEach assigns
 * is the one used.
 */
let mockSos: SosValue;
jest.mock('@/sos/SosProvider', () => ({ useSos: () => mockSos }));
let mockRide: RideValue;
jest.mock('@/rides/holders/RideProvider', () => ({ useDriverRide: () => mockRide }));

/**
 * Three channel types cover the main cases: a stand and a district where the driver may talk, and
 * announcements that can just be listened to. Their order matters to the channel switch, which
 * wraps from the last to the first.
 */
const STAND = channelRecord({ id: 's', name: 'Kadıköy Durağı', type: 'durak', onlineCount: 4 });
const DISTRICT = channelRecord({ id: 'd', name: 'Kadıköy İlçe', type: 'ilce' });
const ANNOUNCE = channelRecord({ id: 'a', name: 'Duyurular', type: 'duyuru', canTalk: false });
const HASAN = { driverId: 'h', name: 'Hasan Çelik', plate: '34 HC 2' };

const dark = PALETTE.dark;

/**
 * An idle driver by default: no ride and phase 'none', so no card takes space. Tests override the
 * fields they need, and the fresh mocks keep call counts separate.
 */
const rideValue = (over: Partial<RideValue> = {}): RideValue => ({
  ride: null,
  phase: 'none',
  isBusy: false,
  error: null,
  accept: jest.fn(async () => undefined),
  decline: jest.fn(async () => undefined),
  pickedUp: jest.fn(async () => undefined),
  dismiss: jest.fn(),
  endedShown: jest.fn(),
  ...over,
});

// Only what the live screen and the incoming card read of the SOS holder.
const sosValue = (): SosValue =>
  ({ sos: { ...initialSosState, holdSec: 2 }, respondedIds: new Set(), send: jest.fn(async () => undefined), respond: jest.fn(async () => undefined) }) as unknown as SosValue;

/**
 * A missing selectedId means the opened channel is selected, while an explicit null means none is.
 * That is why open() compares with undefined and doesn't use ??, which would treat both alike.
 */
type Setup = { records?: ChannelRecord[]; rooms?: Record<string, RoomSetup>; selectedId?: string | null; messages?: () => unknown; post?: () => unknown };

/**
 * Resets the fake radio before rendering, so the first render already sees the wanted channels and
 * rooms. Message routes are registered for the opened id, with an empty feed and a successful post
 * unless the setup overrides them.
 */
async function open(id: string, setup: Setup = {}) {
  fakeRadio.reset({
    records: setup.records ?? [STAND, DISTRICT, ANNOUNCE],
    rooms: setup.rooms ?? { s: { others: 3 }, d: {}, a: {} },
    prefs: { selectedId: setup.selectedId === undefined ? id : setup.selectedId, listening: {}, isOff: false, volume: 70 },
  });
  const view = await renderRadioRoutes(
    {
      'telsiz/index': PathProbe,
      'telsiz/[id]/index': LiveChannelScreen,
      'telsiz/[id]/sohbet': PathProbe,
      'telsiz/[id]/taksiciler': PathProbe,
      'telsiz/sos': PathProbe,
    },
    `/telsiz/${id}`,
    {
      [`GET /driver/channels/${id}/messages`]: setup.messages ?? (() => ({ messages: [], nextBefore: null })),
      [`POST /driver/channels/${id}/messages`]: setup.post ?? (() => messageRecord(90, { body: 'Duraktayım', mine: true })),
    },
  );
  // Lets the promises started by the first render settle, so the feed's state updates land inside
  // act().
  await act(async () => undefined);
  return view;
}

const talkButton = () => screen.getByTestId('talk-button');
const banner = () => textOf(screen.getByTestId('live-banner'));
const flatStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * The async act also flushes promises that the fired timers start, so state is settled when the
 * caller goes on.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

// Fake timers are installed before any render, so holds and animations run on the test's clock.
// New SOS and ride values drop the calls counted by the previous test.
beforeEach(() => {
  jest.useFakeTimers();
  mockSos = sosValue();
  mockRide = rideValue();
  fakeMissed.reset();
});
afterEach(() => {
  clearUploads();
  jest.useRealTimers();
});

describe('LiveChannelScreen selection and missing channels', () => {
  // Starts with 's' selected and opens 'd', so needsSelect is true once. Exactly one recorded call
  // also shows that the effect doesn't repeat after the selection changes.
  it('opening a channel that is not selected selects it, and the button then works on it', async () => {
    await open('d', { selectedId: 's' });
    expect(fakeRadio.callsOf('select')).toEqual([['d']]);
    expect(fakeRadio.getValue().selected?.id).toBe('d');
    fireEvent(talkButton(), 'pressIn');
    fireEvent(talkButton(), 'pressOut');
    expect(fakeRadio.calls.map((call) => call.name).filter((name) => name.endsWith('Talking'))).toEqual(['startTalking', 'stopTalking']);
  });

  it.each([
    ['loading', 'Kanal yükleniyor…'],
    ['ready', 'Bu kanala erişiminiz yok.'],
  ] as const)('an id not in the list while %s says so beside a back button', async (listStatus, text) => {
    // The status is changed after rendering, since 'zz' is missing either way and just the text
    // depends on it.
    await open('zz');
    act(() => fakeRadio.set({ listStatus }));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Geri'));
    expect(screen.getByTestId('path-probe')).toHaveTextContent('/telsiz');
  });
});

describe('LiveChannelScreen button looks', () => {
  // Columns are name, radio state, room of 's', joined button text and whether it can be pressed.
  // Title and hint run together without a space because the matcher reads the whole button. Busy
  // remains enabled, while connecting and off don't.
  it.each<[string, Partial<typeof fakeRadio.state>, RoomSetup | null, string, boolean]>([
    ['ready', {}, {}, 'BAS KONUŞbasılı tut', true],
    ['requesting', { talk: 'requesting' }, {}, 'BAS KONUŞsıra isteniyor…', true],
    ['talking', { talk: 'talking' }, {}, 'KONUŞUYORbırakınca gönderilir', true],
    ['refused', { talk: 'busy' }, {}, 'MEŞGULkanal dolu · bekleyin', true],
    ['someone else speaking', {}, { speaker: HASAN }, 'MEŞGULkanal dolu · bekleyin', true],
    ['connecting', {}, { connection: 'reconnecting' }, 'BAĞLANIYORtelsiz hazırlanıyor', false],
    ['no room yet', {}, null, 'BAĞLANIYORtelsiz hazırlanıyor', false],
    ['off', { isOff: true }, {}, 'KAPALItelsizden çıkıldı', false],
  ])('%s', async (_name, state, room, text, isEnabled) => {
    await open('s');
    // A null room leaves the rooms map empty, which differs from {}, a room that exists with
    // default values. The first must show as connecting, the second as ready.
    act(() => fakeRadio.set({ ...state, rooms: room ? { s: room } : {} }));
    expect(talkButton()).toHaveTextContent(text);
    expect(talkButton().props.accessibilityState).toEqual({ disabled: !isEnabled, selected: state.talk === 'talking' });
    expect(talkButton().props.accessibilityHint).toBe('Konuşmak için basılı tutun, bitince bırakın.');
  });

  // With canTalk false the button, the quick replies, the feed's empty text and the banner all
  // switch to their listening forms.
  it('a listen-only channel shows "DİNLEME" disabled, no quick replies and the announcements empty text', async () => {
    await open('a');
    expect(talkButton()).toHaveTextContent('DİNLEMEbu kanalda konuşulmaz');
    expect(talkButton().props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByLabelText('Kanala yaz: Duraktayım')).toBeNull();
    await screen.findByText('Henüz duyuru yok.');
    expect(banner()).toBe('KANAL SESSİZBu kanal yalnızca dinlenir');
  });
});

describe('LiveChannelScreen banner', () => {
  it('quiet on a talk channel, with the empty feed text', async () => {
    await open('s');
    expect(banner()).toBe('KANAL SESSİZKonuşmak için tuşa basılı tut');
    await screen.findByText('Kanalda henüz konuşma ya da mesaj yok.');
  });

  // Seconds come from the radio state, so no clock has to advance: 9 is shown as 0:09, and 65 as
  // 1:05, one minute and five seconds.
  it('own talk shows the driver and a time that counts up', async () => {
    await open('s');
    act(() => fakeRadio.set({ talk: 'talking', talkSeconds: 9 }));
    expect(banner()).toBe('AKSİZ KONUŞUYORSUNUZAyşe K. 0:09');
    act(() => fakeRadio.set({ talkSeconds: 65 }));
    expect(screen.getByTestId('talk-time')).toHaveTextContent('1:05');
  });

  // With 's' quiet, the banner falls through to the speaker on 'd', tagged İLÇE in the neutral
  // colour. Mute all makes that speaker unheard, so the banner turns quiet again. After unmuting,
  // a speaker on 's' itself gets the yellow tag.
  it('a speaker here has a yellow tag; one on a listened district channel a neutral tag, gone with mute all', async () => {
    await open('s', { rooms: { s: {}, d: { speaker: HASAN }, a: {} } });
    expect(banner()).toBe('HÇİLÇEKONUŞUYORHasan Ç. 34 HC 2');
    expect(flatStyle('speaker-tag').backgroundColor).toBe(dark.sub);

    fireEvent.press(screen.getByTestId('mute-all'));
    expect(fakeRadio.callsOf('setMuteAll')).toEqual([[true]]);
    expect(banner()).toBe('KANAL SESSİZKonuşmak için tuşa basılı tut');
    expect(screen.getByTestId('notice-muted')).toHaveTextContent('Tüm kanallar susturuldu · sadece yönetici duyurusu ve SOS çalarAç');
    fireEvent.press(screen.getByText('Aç'));
    expect(fakeRadio.callsOf('setMuteAll')).toEqual([[true], [false]]);

    act(() => fakeRadio.set({ rooms: { s: { speaker: HASAN }, d: {} } }));
    expect(banner()).toBe('HÇDURAKKONUŞUYORHasan Ç. 34 HC 2');
    expect(flatStyle('speaker-tag').backgroundColor).toBe(dark.yellow);
  });

  // Connected room, same speaker, but the listening preference for 'd' is false; a talk the driver
  // can't hear must not claim the banner.
  it('a district speaker on a channel not listened to is not shown', async () => {
    await open('s', { rooms: { s: {}, d: { speaker: HASAN } } });
    act(() => fakeRadio.set({ prefs: { ...fakeRadio.state.prefs, listening: { d: false } } }));
    expect(banner()).toBe('KANAL SESSİZKonuşmak için tuşa basılı tut');
  });

  // Both flags are set to show that off wins over mute: the switch reads unchecked and disabled,
  // and the notice offers to reconnect, not to unmute.
  it('with the radio off: "TELSİZ KAPALI", the mute switch disabled and a notice that reconnects', async () => {
    await open('s');
    act(() => fakeRadio.set({ isOff: true, muteAll: true }));
    expect(banner()).toBe('TELSİZ KAPALIKonuşmak ve dinlemek için telsize bağlanın');
    expect(screen.getByTestId('mute-all').props.accessibilityState).toEqual({ checked: false, disabled: true });
    expect(screen.getByTestId('notice-off')).toHaveTextContent('Telsiz kapalı · kanallar dinlenmiyor, duyuru ve SOS gelmezBağlan');
    fireEvent.press(screen.getByText('Bağlan'));
    expect(fakeRadio.callsOf('setOff')).toEqual([[false]]);
  });
});

describe('LiveChannelScreen header, chips, switch and dots', () => {
  it('the header shows the room state and the chips open the members and the chat', async () => {
    await open('s');
    expect(screen.getByText('DURAK kanalı · 4 çevrimiçi')).toBeTruthy();
    expect(flatStyle('connection-dot').backgroundColor).toBe(dark.green);
    fireEvent.press(screen.getByLabelText('4 aktif'));
    expect(screen.getByTestId('path-probe')).toHaveTextContent('/telsiz/s/taksiciler');
  });

  it('the chat chip opens the chat', async () => {
    await open('s');
    fireEvent.press(screen.getByLabelText('Sohbet'));
    expect(screen.getByTestId('path-probe')).toHaveTextContent('/telsiz/s/sohbet');
  });

  it('with one channel there is no switch; on the last of three it goes to the first', async () => {
    await open('s', { records: [STAND] });
    expect(screen.queryByTestId('channel-switch')).toBeNull();
    // Removes the first tree, so the second open() starts from a fresh mount with three channels.
    screen.unmount();

    // 'a' is last of s, d, a, so the next channel wraps to 's'. The talk button going from
    // listening to ready shows that the replaced route has rendered the new channel.
    await open('a');
    expect(screen.getByTestId('channel-switch').props.accessibilityLabel).toBe('Kanal değiştir: Kadıköy Durağı');
    expect(screen.getByTestId('channel-switch')).toHaveTextContent('DURAK');
    fireEvent.press(screen.getByTestId('channel-switch'));
    await waitFor(() => expect(screen.getByTestId('talk-button')).toHaveTextContent('BAS KONUŞbasılı tut'));
    expect(fakeRadio.getValue().selected?.id).toBe('s');
    expect(screen.getByText('Kadıköy Durağı')).toBeTruthy();
  });

  // 'p' has no room in the default setup, so it is silent from the start.
  it('the dots mark the selected channel, the heard ones and the silent ones', async () => {
    await open('s', { records: [STAND, DISTRICT, ANNOUNCE, channelRecord({ id: 'p', type: 'il' })] });
    // Colours are read in the order s, d, a, p. Mute all silences just 'd', because announcements
    // are still heard; switching off silences 'a' too. The selected 's' keeps its own colour
    // throughout.
    const marks = () => ['s', 'd', 'a', 'p'].map((id) => flatStyle(`dot-${id}-mark`).backgroundColor);
    expect(marks()).toEqual([dark.ink, dark.green, dark.green, dark.fg4]);
    act(() => fakeRadio.set({ muteAll: true }));
    expect(marks()).toEqual([dark.ink, dark.fg4, dark.green, dark.fg4]);
    act(() => fakeRadio.set({ isOff: true }));
    expect(marks()).toEqual([dark.ink, dark.fg4, dark.fg4, dark.fg4]);
  });
});

describe('LiveChannelScreen errors and quick replies', () => {
  it('a failed quick reply shows its error; the next one clears it', async () => {
    const view = await open('s', { post: refusal(500, 'Mesaj gönderilemedi.') });
    await act(async () => fireEvent.press(screen.getByLabelText('Kanala yaz: Duraktayım')));
    expect(await screen.findByTestId('live-error')).toHaveTextContent('Mesaj gönderilemedi.');
    // Swaps the route's answer on the mounted screen, so the second reply succeeds where the first
    // was refused. The final count of two posts shows that both presses reached the transport.
    view.fake.routes['POST /driver/channels/s/messages'] = () => messageRecord(91, { body: 'Sıra kimde?', mine: true });
    await act(async () => fireEvent.press(screen.getByLabelText('Kanala yaz: Sıra kimde?')));
    await waitFor(() => expect(screen.queryByTestId('live-error')).toBeNull());
    expect(view.fake.calls.filter((call) => call.method === 'POST')).toHaveLength(2);
  });

  // The room failure shows alone at first; once the radio has an error as well, it takes the
  // single error line.
  it('shows the radio error before the room failure', async () => {
    await open('s', { rooms: { s: { error: 'Kanala bağlanılamadı.' } } });
    expect(screen.getByTestId('live-error')).toHaveTextContent('Kanala bağlanılamadı.');
    act(() => fakeRadio.set({ error: 'Konuşmak için mikrofon izni gerekli. Tuşa basınca yeniden sorulur.' }));
    expect(screen.getByTestId('live-error')).toHaveTextContent('Konuşmak için mikrofon izni gerekli. Tuşa basınca yeniden sorulur.');
  });
});

describe('LiveChannelScreen SOS', () => {
  it('holding SOS for the hold time sends the call and opens the SOS screen', async () => {
    await open('s');
    fireEvent(screen.getByTestId('sos-hold-button'), 'pressIn');
    expect(screen.getByText('Basılı tut · SOS gönderiliyor')).toBeTruthy();
    // The hold time is 2 seconds in sosValue(), so 2100 ms passes it with 100 ms to spare.
    await advance(2100);
    expect(mockSos.send).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('path-probe')).toHaveTextContent('/telsiz/sos');
  });

  // Releases at 1500 ms, short of the 2000 needed, then waits until 3500 ms. A countdown that
  // survived the release would have fired by then.
  it('releasing early sends nothing', async () => {
    await open('s');
    fireEvent(screen.getByTestId('sos-hold-button'), 'pressIn');
    await advance(1500);
    fireEvent(screen.getByTestId('sos-hold-button'), 'pressOut');
    await advance(2000);
    expect(mockSos.send).not.toHaveBeenCalled();
    expect(screen.queryByTestId('sos-arming-bar')).toBeNull();
  });

  it('shows the card of another driver\'s open call', async () => {
    await open('s');
    act(() => fakeRadio.set({ incomingSos: { id: 'x1', at: 1, status: 'acik', driver: { id: 'o', name: 'Oya Demir', plate: null }, lat: 41, lng: 29 } }));
    expect(screen.getByText('ACİL ÇAĞRI')).toBeTruthy();
    expect(screen.getByText('Oya D.')).toBeTruthy();
  });
});

describe('LiveChannelScreen customer call', () => {
  // Both cards are open at once, so their order on screen can be compared with that of the talk
  // button.
  it('shows no card without a call, and an offer between the SOS card and the talk button', async () => {
    await open('s');
    expect(screen.queryByTestId('ride-card')).toBeNull();
    screen.unmount();

    mockRide = rideValue({ ride: rideRecord({ distanceM: 800, pickupArea: 'Moda' }), phase: 'offer' });
    await open('s');
    act(() => fakeRadio.set({ incomingSos: { id: 'x1', at: 1, status: 'acik', driver: { id: 'o', name: 'Oya Demir', plate: null }, lat: 41, lng: 29 } }));
    const card = screen.getByTestId('ride-card');
    expect(card).toHaveTextContent(/MÜŞTERİ ÇAĞRISI.*Moda/);
    const order = [screen.getByText('ACİL ÇAĞRI'), card, screen.getByTestId('talk-button')];
    // The whole tree is listed depth first, so an element's index follows its place in the
    // rendered order. Positions that sorting leaves unchanged prove SOS card, ride card, talk
    // button.
    const all = screen.UNSAFE_root.findAll(() => true);
    const positions = order.map((node) => all.indexOf(node));
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    fireEvent.press(screen.getByRole('button', { name: 'KABUL ET' }));
    expect(mockRide.accept).toHaveBeenCalledTimes(1);
  });

  it('while a call card shows, the quiet banner, the quick replies and the listen dots make room and the talk button shrinks; a speaker still shows', async () => {
    // Collects the parts that may give way into one object, so each step compares the complete
    // layout and not one piece of it.
    const optional = () => ({
      banner: screen.queryByTestId('live-banner') !== null,
      replies: screen.queryByLabelText('Kanala yaz: Duraktayım') !== null,
      dots: screen.queryByTestId('dot-s') !== null,
      talkSize: flatStyle('talk-button').width,
    });
    // An offer hides the quiet banner, the replies and the dots, and shrinks the button from 148
    // to 112. A speaker then brings back the banner alone.
    mockRide = rideValue({ ride: rideRecord({ distanceM: 800 }), phase: 'offer' });
    await open('s');
    expect(optional()).toEqual({ banner: false, replies: false, dots: false, talkSize: 112 });
    act(() => fakeRadio.set({ rooms: { s: { speaker: HASAN }, d: {}, a: {} } }));
    expect(optional()).toEqual({ banner: true, replies: false, dots: false, talkSize: 112 });
    screen.unmount();

    // Repeats the check with an SOS card and no ride, then clears it: all four parts return
    // without a remount.
    mockRide = rideValue();
    await open('s');
    act(() => fakeRadio.set({ incomingSos: { id: 'x2', at: 1, status: 'acik', driver: { id: 'o', name: 'Oya Demir', plate: null }, lat: 41, lng: 29 } }));
    expect(optional()).toEqual({ banner: false, replies: false, dots: false, talkSize: 112 });
    act(() => fakeRadio.set({ incomingSos: null }));
    expect(optional()).toEqual({ banner: true, replies: true, dots: true, talkSize: 148 });
  });
});

describe('LiveChannelScreen missed talks', () => {
  // Builds a voice message with a playable path. Its expiry lies far ahead, so the media doesn't
  // count as expired when the test runs.
  const missedTalk = (id: number, name: string, at: string) =>
    messageRecord(id, { kind: 'voice', sender: { name, admin: false, plate: null }, createdAt: at, mediaPath: `/m/${id}.ogg`, mediaExpiresAt: Date.UTC(2100, 0, 1), durationMs: 3_000 });

  it('offers the missed talks above the talk controls and shows who spoke and when as they play; a talk press stops them', async () => {
    // Two talks are loaded but the count is 3, which tells the two sources apart: the offer line
    // says 3, while playback counts 1/2 over the loaded talks.
    fakeMissed.set({ s: [missedTalk(7, 'Mert Can Yıldız', '2025-06-02T09:05:00.000Z'), missedTalk(8, 'Oya Demir', '2025-06-02T09:07:00.000Z')], d: [] }, { s: 3 });
    await open('s');
    expect(textOf(screen.getByTestId('missed-talks'))).toBe('3 kaçırılan konuşmaDinle');
    fireEvent.press(screen.getByLabelText('Kaçırılan konuşmaları dinle'));
    await act(async () => undefined);
    // The middle name is dropped, and 09:05 UTC is shown as 12:05, three hours ahead.
    expect(screen.getByTestId('catch-up-talk')).toHaveTextContent('Mert Y. · 12:05');
    expect(screen.getByTestId('catch-up-place')).toHaveTextContent('Kaçırılan 1/2');
    expect(mockCatchUpLoads.at(-1)).toMatch(/\/m\/7\.ogg$/);
    // A heard speaker on another channel pauses the catch-up, and its place is kept.
    act(() => fakeRadio.set({ rooms: { s: {}, d: { speaker: HASAN }, a: {} } }));
    expect(screen.getByTestId('catch-up-place')).toHaveTextContent('Kaçırılan 1/2 · canlı konuşma bitince sürer');
    // A speaker the driver does not hear (all channels muted) does not hold the catch-up.
    act(() => fakeRadio.set({ muteAll: true }));
    expect(screen.getByTestId('catch-up-place')).toHaveTextContent(/^Kaçırılan 1\/2$/);
    // Even requesting the channel ends the catch-up, before the talk is granted. The line returns
    // to its offer, still at 3.
    act(() => fakeRadio.set({ rooms: { s: {}, d: {}, a: {} }, talk: 'requesting' }));
    expect(textOf(screen.getByTestId('missed-talks'))).toBe('3 kaçırılan konuşmaDinle');
  });

  // The missed talk belongs to 'd', so a line on 's' would mean that counts are not kept apart by
  // channel.
  it('shows no line on a channel without missed talks', async () => {
    fakeMissed.set({ d: [missedTalk(9, 'Oya Demir', '2025-06-02T09:07:00.000Z')] });
    await open('s');
    expect(screen.queryByTestId('missed-talks')).toBeNull();
  });
});
