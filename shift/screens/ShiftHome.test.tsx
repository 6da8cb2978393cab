/*
 * Renders the home screen and its status tile against mocked holders and checks what the driver
 * sees, hears from a screen reader and can press. The show helper fills the shared mock variables
 * first and renders afterwards, because the mocked hooks read those variables while rendering. It
 * returns the onOpen mock, through which the tests follow navigation. The rules in homeRules run
 * for real here, so a change to their texts or paths shows up in these tests too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RadioChannel } from '@/radio/rules/channelViews';
import type { SosAlert } from '@/radio/rules/sosAlerts';
import { initialSosState, type SosState } from '@/sos';

import { initialShiftState, type ShiftState } from '../shiftReducer';
import { ShiftHome } from './ShiftHome';
import { StatusTile } from './StatusTile';

/**
 * One object shared by all the tests: show replaces its shift but keeps the same jest.fn
 * instances, which is why their calls are cleared before each test.
 */
const mockShift = { shift: initialShiftState, startShift: jest.fn(), endShift: jest.fn(), setStatus: jest.fn(), refresh: jest.fn() };
/**
 * Unassigned until show runs. The mock prefix matters: Jest hoists jest.mock above the imports and
 * lets a factory refer to outer variables only when their names begin with it.
 */
let mockSos: { sos: SosState; respondedIds: Set<string>; respond: jest.Mock };
let mockRadio: { incomingSos: SosAlert | null; selected: RadioChannel | null; isOff: boolean };

// The hook returns mockShift when called, not when the factory runs, so the hoisted mock does not
// touch the variable before it is initialised.
jest.mock('../ShiftProvider', () => ({ useShift: () => mockShift }));
// Spreads in the real reducer module because this test imports initialSosState from '@/sos'; a
// mock holding just useSos would leave it undefined.
jest.mock('@/sos', () => ({ ...jest.requireActual('@/sos/sosReducer'), useSos: () => mockSos }));
// The same hook under its direct path, so code importing it from either module sees the same
// mockSos.
jest.mock('@/sos/SosProvider', () => ({ useSos: () => mockSos }));
jest.mock('@/radio/holders/RadioProvider', () => ({ useRadio: () => mockRadio }));
// The ride card has tests of its own; here it only has to stand in its place.
jest.mock('@/rides/screens', () => ({ RideCard: () => null }));
// A fixed signed-in driver with three names, which lets the greeting test prove that just the
// first, 'Ahmet', is shown.
jest.mock('@/core/session', () => ({
  useSession: () => ({ session: { status: 'signedIn', token: 't', driver: { id: '1', fullName: 'Ahmet Can Yılmaz' } } }),
}));

/**
 * Connected with no speaker, so the radio card reads 'kanal sessiz'; the id 7 is what turns up in
 * the '/telsiz/7' paths.
 */
const channel = { id: '7', name: 'Kadıköy Durağı', online: 3, connection: 'connected', speaker: null } as RadioChannel;
const alert: SosAlert = { id: 's1', status: 'acik', lat: 41, lng: 29, driver: { id: '5', name: 'Veli Demir', plate: '34 AB 12' } } as SosAlert;

/**
 * Without options there is a selected channel, no own call and no incoming one. selected is
 * compared with false, so leaving it out keeps the channel.
 */
function show(shift: Partial<ShiftState>, opts: { ownCall?: boolean; incoming?: boolean; selected?: boolean } = {}) {
  // The phase defaults to 'off' but the given shift is spread last, so a test's own phase wins.
  mockShift.shift = { ...initialShiftState, phase: 'off', ...shift };
  mockSos = { sos: { ...initialSosState, phase: opts.ownCall ? 'active' : 'idle' }, respondedIds: new Set(), respond: jest.fn() };
  mockRadio = { incomingSos: opts.incoming ? alert : null, selected: opts.selected === false ? null : channel, isOff: false };
  const onOpen = jest.fn();
  // The fixed initialMetrics give the safe area its insets at once; the provider need not wait for
  // a native measurement before rendering its children.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ShiftHome onOpen={onOpen} />
    </SafeAreaProvider>,
  );
  return onOpen;
}

/**
 * Finds a tile by its spoken label, so BOŞ is looked up as 'Durumu BOŞ yap'.
 */
const tile = (label: string) => screen.getByRole('button', { name: `Durumu ${label} yap` });

// Clears recorded calls on the shared mockShift functions; otherwise the exact call counts below
// would depend on which tests ran earlier.
beforeEach(() => jest.clearAllMocks());

describe('StatusTile', () => {
  // Pending does not block a press by itself: in the third row it is disabled that does, as the
  // tile's parent passes both. In the second row selected alone makes the tile unpressable.
  test.each`
    selected | pending  | disabled | pressable | spinner
    ${false} | ${false} | ${false} | ${true}   | ${false}
    ${true}  | ${false} | ${false} | ${false}  | ${false}
    ${false} | ${true}  | ${true}  | ${false}  | ${true}
    ${false} | ${false} | ${true}  | ${false}  | ${false}
  `('selected $selected, pending $pending, disabled $disabled', ({ selected, pending, disabled, pressable, spinner }) => {
    const onPress = jest.fn();
    render(<StatusTile status="mola" selected={selected} pending={pending} disabled={disabled} onPress={onPress} />);
    const button = tile('MOLA');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    // A selected tile is reported as not pressable too.
    expect(button.props.accessibilityState).toMatchObject({ selected, disabled: !pressable, busy: pending });
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
    // The border shows only on the selected tile, in the status's own colour.
    expect(StyleSheet.flatten(button.props.style).borderColor).toBe(selected ? '#F5C518' : 'transparent');
  });
});

describe('ShiftHome', () => {
  test('while the shift loads only a spinner shows', () => {
    show({ phase: 'loading' });
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    expect(screen.queryByText('MESAİYE BAŞLA')).toBeNull();
  });

  test('off shift: start button, offline card without queue, dimmed disabled tiles, off-shift note, notice', () => {
    show({ phase: 'off', notice: 'Uzun süredir konum alınamadığı için mesainiz kapatıldı.' });
    fireEvent.press(screen.getByRole('button', { name: 'MESAİYE BAŞLA' }));
    expect(mockShift.startShift).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Durumunuz ÇEVRİMDIŞI. Mesai dışı. Haritada görünmez, konum paylaşılmaz.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('status-tiles').props.style).opacity).toBe(0.4);
    // A tile press off shift must be swallowed by the tile being disabled; the dimming alone would
    // not stop it.
    fireEvent.press(tile('BOŞ'));
    expect(mockShift.setStatus).not.toHaveBeenCalled();
    expect(screen.getByText('Uzun süredir konum alınamadığı için mesainiz kapatıldı.')).toBeTruthy();
    expect(screen.getByText('Şu an çevrimdışısınız. Telsizi dinleyebilirsiniz ama müşteriye görünmezsiniz.')).toBeTruthy();
    expect(screen.getByText(/Hoş geldiniz/)).toHaveTextContent('Hoş geldiniz, Ahmet');
  });

  test('starting: progress on the start button and the locating line; no notice outside "off"', () => {
    // The notice is set on purpose in a phase that must hide it, so the last check would fail if
    // the 'off' condition were dropped.
    show({ phase: 'starting', notice: 'eski' });
    expect(screen.getByRole('button', { name: 'MESAİYE BAŞLA' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByText('Konum alınıyor…').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByText('eski')).toBeNull();
  });

  test('on shift: the end button ends at once, the card shows the queue place, a tile press sets the status', () => {
    show({ phase: 'on', status: 'bos', queuePosition: 2 });
    fireEvent.press(screen.getByRole('button', { name: 'MESAİYİ BİTİR' }));
    expect(mockShift.endShift).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Durak sırasında 2. sıradasınız')).toBeTruthy();
    fireEvent.press(tile('DOLU'));
    expect(mockShift.setStatus).toHaveBeenCalledWith('dolu');
    // setStatus is a mock, so the status is still 'bos' after the DOLU press. BOŞ is therefore the
    // selected tile, its press is ignored and the count stays at 1.
    fireEvent.press(tile('BOŞ'));
    expect(mockShift.setStatus).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/5 dk konum güncellenmezse otomatik çevrimdışı/)).toBeTruthy();
  });

  test('an error shows in red and is announced at once', () => {
    show({ phase: 'off', error: 'Mesaiye başlanamadı.' });
    expect(screen.getByText('Mesaiye başlanamadı.').props.accessibilityLiveRegion).toBe('assertive');
  });

  // The last column is the path a press must open, with null meaning that nothing opens. The two
  // null rows differ: with nothing to see the bell is disabled, while without a channel it is lit
  // but has no target.
  test.each<[string, Parameters<typeof show>[1], string, string | null]>([
    ['nothing', {}, 'Bildirim yok', null],
    ['own call', { ownCall: true, incoming: true }, 'Acil çağrı var, görüntüle', '/telsiz/sos'],
    ['incoming call', { incoming: true }, 'Acil çağrı var, görüntüle', '/telsiz/7'],
    ['incoming call, no channel', { incoming: true, selected: false }, 'Acil çağrı var, görüntüle', null],
  ])('bell with %s', (_name, opts, label, target) => {
    const onOpen = show({ phase: 'off' }, opts);
    const button = screen.getByTestId('home-bell');
    expect(button.props.accessibilityLabel).toBe(label);
    // The dot is expected exactly when the label is not the 'Bildirim yok' one, so label and dot
    // are checked against each other.
    expect(screen.queryByTestId('home-bell-dot') !== null).toBe(label !== 'Bildirim yok');
    fireEvent.press(button);
    if (target) expect(onOpen).toHaveBeenCalledWith(target);
    else expect(onOpen).not.toHaveBeenCalled();
  });

  test('an open own call and an incoming call show their button and card; the radio card opens its channel', () => {
    // Both calls are open at once to show that the own-call button does not replace the incoming
    // card. The two presses share one onOpen, hence the checks on its last call.
    const onOpen = show({ phase: 'off' }, { ownCall: true, incoming: true });
    fireEvent.press(screen.getByRole('button', { name: 'AÇIK ACİL ÇAĞRINIZ VAR · GÖRÜNTÜLE' }));
    expect(onOpen).toHaveBeenLastCalledWith('/telsiz/sos');
    expect(screen.getByText('ACİL ÇAĞRI')).toBeTruthy();
    // The caller 'Veli Demir' appears with the surname cut to its initial.
    expect(screen.getByText(/Veli D\./)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Telsiz: Kadıköy Durağı. kanal sessiz. Kanala git' }));
    expect(onOpen).toHaveBeenLastCalledWith('/telsiz/7');
  });

  test('without a selected channel there is no radio card', () => {
    show({ phase: 'off' }, { selected: false });
    expect(screen.queryByTestId('radio-card')).toBeNull();
  });
});
