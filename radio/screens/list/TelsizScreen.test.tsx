/*
 * Renders the channel list screen inside real routes, with the radio and the missed talks replaced
 * by fakes, and checks what the driver reads and which radio calls a press causes. A test prepares
 * the fakes, mounts the screen with show(), and then queries it or changes a fake again inside
 * act. The clock stands still, so ages of talks come out the same on each run.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { messageRecord } from '@/chat/rules/testRecords';

import { channelRecord, fakeRadio } from '../testing/fakeRadio';
import { fakeMissed } from '../testing/fakeMissedTalks';
import { PathProbe, renderRadioRoutes } from '../testing/renderRadioRoutes';

import { TelsizScreen } from './TelsizScreen';

// The factory returns the same fake module that this test imports, so the screen reads the state
// set here and its calls can be looked up afterwards. It loads the module inside the factory
// because Jest hoists these mocks above the imports.
jest.mock('@/radio/holders/RadioProvider', () => jest.requireActual('@/radio/screens/testing/fakeRadio'));
jest.mock('@/radio/holders/MissedTalksProvider', () => jest.requireActual('@/radio/screens/testing/fakeMissedTalks'));

/**
 * Five minutes after the last talk in the records below, which gives the "5 dk önce" expected
 * further down.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');

/**
 * One channel of each type. The online counts differ clearly from the room counts, so a test can
 * tell which source a row used.
 */
const records = [
  channelRecord({ id: 'a', name: 'Duyurular', type: 'duyuru', canTalk: false, onlineCount: 40 }),
  channelRecord({ id: 's', name: 'Kadıköy Durağı', type: 'durak', onlineCount: 5, lastTalk: { name: 'Mehmet Ali Demir', at: '2026-03-02T09:55:00Z' } }),
  channelRecord({ id: 'd', name: 'Kadıköy İlçe', type: 'ilce', onlineCount: 12 }),
  channelRecord({ id: 'p', name: 'İstanbul', type: 'il', onlineCount: 300 }),
];

const speaker = { driverId: 'x', name: 'Hasan Çelik', plate: '34 T 1' };

/**
 * The probe stands in for the live screen and prints the path, so navigation can be checked
 * without rendering that screen.
 */
async function show() {
  await renderRadioRoutes({ 'telsiz/index': TelsizScreen, 'telsiz/[id]/index': PathProbe }, '/telsiz');
}

/**
 * This is the row's button, which does not contain the listen switch; the switch has its own query
 * below.
 */
const row = (id: string) => screen.getByTestId(`channel-row-${id}`);
const listen = (id: string) => screen.getByTestId(`listen-${id}`);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Rooms a and s count as connected, d is reconnecting and p has no room at all.
  fakeRadio.reset({ records, rooms: { a: { others: 7 }, s: { others: 2, speaker }, d: { connection: 'reconnecting' } } });
  fakeMissed.reset();
});
afterEach(() => jest.useRealTimers());

describe('TelsizScreen list', () => {
  it('shows the missed talks of each channel beside its name, none where there are none, and follows them', async () => {
    const talk = (id: number) => messageRecord(id, { kind: 'voice' });
    // An empty list for d and no entry at all for a must both lead to no badge.
    fakeMissed.set({ s: [talk(1), talk(2)], d: [] }, { s: 2 });
    await show();
    expect(screen.getByTestId('channel-missed-s')).toHaveTextContent('2 kaçırılan');
    expect(screen.getByTestId('channel-missed-s').props.accessibilityLabel).toBe('2 kaçırılan konuşma');
    expect(screen.queryByTestId('channel-missed-d')).toBeNull();
    expect(screen.queryByTestId('channel-missed-a')).toBeNull();
    // The change comes from outside a press, so act is needed to have the new render done before
    // the next query.
    act(() => fakeMissed.set({ s: [], d: [talk(3)] }));
    expect(screen.queryByTestId('channel-missed-s')).toBeNull();
    expect(screen.getByTestId('channel-missed-d')).toHaveTextContent('1 kaçırılan');
  });

  it("shows every channel in order with its tile, the room's count while connected (the server's otherwise) and activity line", async () => {
    await show();
    expect(screen.getAllByTestId(/^channel-row-/).map((entry) => entry.props.testID)).toEqual(['channel-row-a', 'channel-row-s', 'channel-row-d', 'channel-row-p']);
    // The texts of a row are joined without spaces, so the 8 after the tag is the online count: 7
    // others plus the driver, not the server's 40. In the same way s shows 2 + 1 = 3, while d is
    // not connected and keeps the server's 12.
    expect(row('a')).toHaveTextContent('DuyurularDUYURU8· Sadece dinleme · öncelikli');
    expect(row('s')).toHaveTextContent('Kadıköy DurağıDURAK3· Hasan Ç. konuşuyor');
    expect(row('d')).toHaveTextContent('Kadıköy İlçeİLÇE12· Henüz konuşma yok');
    expect(row('s').props.accessibilityLabel).toBe('Kadıköy Durağı, DURAK kanalı, 3 çevrimiçi');
    expect(row('s').props.accessibilityState.selected).toBe(true);
    expect(row('d').props.accessibilityState.selected).toBe(false);
  });

  it('shows the last talk with its age once nobody speaks, and announcements never change their line', async () => {
    // These rooms take the place of the earlier ones. Channel s thus has no room left and falls
    // back to the server's 5 and the last talk, while a shows 1, the driver alone.
    fakeRadio.set({ rooms: { a: { speaker } } });
    await show();
    expect(row('s')).toHaveTextContent('Kadıköy DurağıDURAK5· Son: Mehmet D. · 5 dk önce');
    // Someone is speaking on this channel, yet its line stays the fixed text.
    expect(row('a')).toHaveTextContent('DuyurularDUYURU1· Sadece dinleme · öncelikli');
  });

  it('asks for a press while the browser holds a room back, and says nothing while the radio is off', async () => {
    // One blocked room is enough for the notice to appear.
    fakeRadio.set({ rooms: { s: { audioBlocked: true } } });
    await show();
    expect(screen.getByTestId('audio-blocked')).toHaveTextContent('Tarayıcı telsizin sesini engelledi; kanallar duyulmuyor.SESİ AÇ');
    fireEvent.press(screen.getByTestId('audio-start'));
    expect(fakeRadio.callsOf('startAudio')).toEqual([[]]);
    act(() => fakeRadio.set({ isOff: true }));
    expect(screen.queryByTestId('audio-blocked')).toBeNull();
  });

  it('a row press selects the channel and opens its live screen', async () => {
    await show();
    fireEvent.press(row('d'));
    expect(fakeRadio.callsOf('select')).toEqual([['d']]);
    expect(screen.getByTestId('path-probe')).toHaveTextContent('/telsiz/d');
  });

  // The last column names the spinner to look for; null selects the branch that expects the error
  // and its retry button.
  it.each([
    ['first load', 'loading', null, 'channels-loading'],
    ['failed first load', 'error', 'Sunucuya ulaşılamadı.', null],
  ] as const)('%s with no channel', async (_name, listStatus, listError, spinner) => {
    // The records are emptied because an error is shown in place of the list only when there is no
    // list to show.
    fakeRadio.reset({ records: [], listStatus, listError });
    await show();
    if (spinner) expect(screen.getByTestId(spinner)).toBeTruthy();
    else {
      expect(screen.getByText('Sunucuya ulaşılamadı.')).toBeTruthy();
      fireEvent.press(screen.getByText('TEKRAR DENE'));
      expect(fakeRadio.callsOf('reload')).toHaveLength(1);
    }
  });

  it('a failed later load keeps showing the list', async () => {
    fakeRadio.set({ listStatus: 'ready', listError: 'Sunucuya ulaşılamadı.' });
    await show();
    expect(screen.getAllByTestId(/^channel-row-/)).toHaveLength(4);
    expect(screen.queryByText('TEKRAR DENE')).toBeNull();
  });
});

describe('TelsizScreen listening and the radio switch', () => {
  it('the listen switches follow the lock rules', async () => {
    await show();
    // Label and state are compared together: a locked switch must read as checked and disabled,
    // and its label must not offer an action.
    const states = ['a', 's', 'd', 'p'].map((id) => [listen(id).props.accessibilityLabel, listen(id).props.accessibilityState]);
    expect(states).toEqual([
      ['Her zaman dinlenir', { checked: true, disabled: true }],
      ['Her zaman dinlenir', { checked: true, disabled: true }],
      ['Kadıköy İlçe dinleniyor, kapat', { checked: true, disabled: false }],
      ['İstanbul sessiz, dinle', { checked: false, disabled: false }],
    ]);
    fireEvent.press(listen('p'));
    expect(fakeRadio.callsOf('toggleListen')).toEqual([['p']]);
    expect(listen('p').props.accessibilityLabel).toBe('İstanbul dinleniyor, kapat');
    // Channels a, s and d were already listened to, and the press adds p, which makes 4.
    expect(screen.getByTestId('radio-status')).toHaveTextContent('Bağlı · 4 kanal dinleniyor');
  });

  it('while off every switch is off and disabled, and the switch reconnects', async () => {
    await show();
    fireEvent.press(screen.getByText('TELSİZDEN ÇIK'));
    expect(fakeRadio.callsOf('setOff')).toEqual([[true]]);
    expect(screen.getByTestId('radio-status')).toHaveTextContent('Telsiz kapalı · hiçbir kanal dinlenmiyor');
    for (const id of ['a', 's', 'd', 'p']) expect(listen(id).props.accessibilityState).toEqual({ checked: false, disabled: true });
    expect(listen('d').props.accessibilityLabel).toBe('Kadıköy İlçe: telsiz kapalı');
    expect(screen.getByText(/Telsiz kapalıyken hiçbir kanal dinlenmez/)).toBeTruthy();
    fireEvent.press(screen.getByText('TELSİZE BAĞLAN'));
    // The fake records calls in order, so the earlier switch-off is still the first entry.
    expect(fakeRadio.callsOf('setOff')).toEqual([[true], [false]]);
  });

  it('says it is connecting while no room is connected', async () => {
    // Leaves s as the only room, and it is not connected yet. The count stays at 3 because it
    // follows what the driver listens to, not which rooms are up.
    fakeRadio.set({ rooms: { s: { connection: 'connecting' } } });
    await show();
    expect(screen.getByTestId('radio-status')).toHaveTextContent('Bağlanıyor · 3 kanal dinleniyor');
  });

  it('the radio switch waits for the stored preferences', async () => {
    fakeRadio.set({ isReady: false });
    await show();
    expect(screen.getByTestId('radio-switch').props.accessibilityState.disabled).toBe(true);
    // The screen stays mounted, so this also shows that the switch unlocks by itself once the
    // preferences are there.
    act(() => fakeRadio.set({ isReady: true }));
    expect(screen.getByTestId('radio-switch').props.accessibilityState.disabled).toBe(false);
  });
});
