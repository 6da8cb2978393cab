/*
 * Shows the members screen in the radio's routes with two sources under the test's control: the
 * fake radio gives the channel's name, live count and speaker, and the served answer gives the
 * member list. A test can change either while the screen stays up. The clock is faked, so the
 * periodic reload happens when a test moves time on, and the number of requests shows whether it
 * did.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { refusal } from '@/core/session/fakeTransport';

import { channelRecord, fakeRadio } from '../testing/fakeRadio';
import { PathProbe, renderRadioRoutes } from '../testing/renderRadioRoutes';
import type { ChannelMember } from '../rules';
import { textOf } from '../testing/textOf';

import { ChannelMembersScreen } from './ChannelMembersScreen';

// The real module is loaded inside the factory because jest lifts mocks above the imports. It is
// the same instance the test imports, so what a test sets here is what the screen reads.
jest.mock('@/radio/holders/RadioProvider', () => jest.requireActual('@/radio/screens/testing/fakeRadio'));
jest.mock('@/radio/holders/MissedTalksProvider', () => jest.requireActual('@/radio/screens/testing/fakeMissedTalks'));

const PATH = '/driver/channels/s/members';

const member = (over: Partial<ChannelMember> & Pick<ChannelMember, 'driverId' | 'name'>): ChannelMember => ({
  plate: null,
  distanceM: null,
  status: 'bos',
  isMe: false,
  ...over,
});

/**
 * The rows differ in what they lack: Zeynep has neither plate nor distance, Kemal has no plate,
 * and the driver has no distance. Two are "bos", so the counts are not all alike.
 */
const members = [
  member({ driverId: 'me', name: 'Ayşe Kaya', plate: '34 TK 101', status: 'bos', isMe: true }),
  member({ driverId: 'h', name: 'Hasan Çelik', plate: '34 HC 2', distanceM: 1150, status: 'dolu' }),
  member({ driverId: 'z', name: 'Zeynep Ak', status: 'mola' }),
  member({ driverId: 'k', name: 'Kemal Can Öz', distanceM: 420, status: 'bos' }),
];

/**
 * The answer is called per request, so it can return a list or throw. The second route is there to
 * cover the screen.
 */
async function show(answer: () => unknown) {
  const view = await renderRadioRoutes(
    { 'telsiz/[id]/taksiciler': ChannelMembersScreen, 'telsiz/[id]/sohbet': PathProbe },
    '/telsiz/s/taksiciler',
    { [`GET ${PATH}`]: answer },
  );
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  // serve swaps the answer for later requests without rendering the screen again.
  return { ...view, loads: () => view.callsTo(PATH), advance, serve: (next: () => unknown) => (view.fake.routes[`GET ${PATH}`] = next) };
}

// The fake clock must be in place before the screen sets its reload timer. The counts differ on
// purpose: 9 in the record, 6 in the room, 4 in the list, so a subtitle shows which one it used.
beforeEach(() => {
  jest.useFakeTimers();
  fakeRadio.reset({
    records: [channelRecord({ id: 's', name: 'Kadıköy Durağı', onlineCount: 9 })],
    rooms: { s: { others: 5, speaker: { driverId: 'h', name: 'Hasan Çelik', plate: '34 HC 2' } } },
  });
});
afterEach(() => jest.useRealTimers());

describe('ChannelMembersScreen', () => {
  it('shows the counts and one row per member, the speaker and the driver marked', async () => {
    await show(() => members);
    await screen.findByTestId('member-me');
    // The connected room's own count (5 others and the driver), not the list's 9 of the last load.
    expect(screen.getByTestId('members-subtitle')).toHaveTextContent('Kadıköy Durağı · 6 çevrimiçi');
    // This room has no speaker, so the next set names Hasan again for the row checks below.
    act(() => fakeRadio.set({ rooms: { s: { others: 6 } } }));
    expect(screen.getByTestId('members-subtitle')).toHaveTextContent('Kadıköy Durağı · 7 çevrimiçi');
    act(() => fakeRadio.set({ rooms: { s: { others: 5, speaker: { driverId: 'h', name: 'Hasan Çelik', plate: '34 HC 2' } } } }));
    const texts = (elements: ReturnType<typeof screen.getAllByTestId>) => elements.map((element) => textOf(element));
    expect(texts(['bos', 'dolu', 'mola'].map((status) => screen.getByTestId(`count-${status}`)))).toEqual(['2 BOŞ', '1 DOLU', '1 MOLA']);
    // The pattern ends after the letters, which keeps "member-h-speaking" from counting as a row.
    const rows = screen.getAllByTestId(/^member-[a-z]+$/);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Ayşe Kaya, siz', 'Hasan Çelik, konuşuyor', 'Zeynep Ak', 'Kemal Can Öz']);
    // Hasan's 1150 m is rounded to 1,2 km while Kemal's 420 stays in metres. Kemal Can Öz gets the
    // initials KC but the short name Kemal Ö.
    expect(texts(rows)).toEqual(['AKAyşe K. (siz)34 TK 101BOŞ', 'HÇHasan Ç.34 HC 2 · 1,2 kmDOLU', 'ZAZeynep A.MOLA', 'KCKemal Ö.420 mBOŞ']);
    expect(screen.getByTestId('member-h-speaking')).toBeTruthy();
    expect(screen.queryByTestId('member-me-speaking')).toBeNull();
  });

  it('without the channel in the radio it names it "Kanal" and counts the members loaded', async () => {
    fakeRadio.reset({ records: [] });
    await show(() => members);
    await screen.findByTestId('member-me');
    expect(screen.getByTestId('members-subtitle')).toHaveTextContent('Kanal · 4 çevrimiçi');
  });

  it('says so when nobody is in the channel', async () => {
    await show(() => []);
    await screen.findByText('Şu an kanalda kimse yok.');
    expect(screen.getByTestId('count-bos')).toHaveTextContent('0 BOŞ');
  });

  it('a failed first load offers a retry that loads at once', async () => {
    const view = await show(refusal(503, 'Servis bakımda.'));
    await screen.findByText('Servis bakımda.');
    view.serve(() => members);
    fireEvent.press(screen.getByText('TEKRAR DENE'));
    await screen.findByTestId('member-me');
    // One load from opening the screen and one from the press; the 15000 ms reload is not yet due.
    expect(view.loads()).toBe(2);
  });

  it('uses its own text for a failure that is not the server\'s, and keeps the list after a later one', async () => {
    const view = await show(() => members);
    await screen.findByTestId('member-me');
    // A plain error carries no text from the server, unlike the 503 above, so the screen's own
    // text is expected.
    view.serve(() => {
      throw new Error('boom');
    });
    await view.advance(15000);
    await screen.findByText('Liste yüklenemedi.');
    expect(screen.getByTestId('member-me')).toBeTruthy();
  });

  it('reloads every 15000 ms while in front, stops while covered and reloads on return', async () => {
    const view = await show(() => members);
    await waitFor(() => expect(view.loads()).toBe(1));
    await view.advance(14999);
    expect(view.loads()).toBe(1);
    await view.advance(1);
    expect(view.loads()).toBe(2);

    act(() => router.push('/telsiz/s/sohbet'));
    await screen.findByTestId('path-probe');
    // Four whole periods pass under the other screen without a request.
    await view.advance(60000);
    expect(view.loads()).toBe(2);

    act(() => router.back());
    await waitFor(() => expect(view.loads()).toBe(3));
    // One more load, not two: coming back must leave a single timer running.
    await view.advance(15000);
    expect(view.loads()).toBe(4);
  });
});
