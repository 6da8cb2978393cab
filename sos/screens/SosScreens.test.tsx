/*
 * Renders the SOS screen and the incoming card against a replaced useSos and checks the buttons,
 * texts and callbacks that result. Each test assigns the shared mockSos before rendering, and the
 * components read their state and operations from it. The session and the shift are fixed for all
 * tests: signed in as one driver, with the shift off.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '@/core/api';
import { initialSosState, type SosRecord, type SosState } from '../sosReducer';
import type { SosValue } from '../SosProvider';
import { IncomingSosCard } from './IncomingSosCard';
import { SosScreen } from './SosScreen';

/**
 * Jest moves the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". The value is read when the hook is called, so an assignment inside
 * a test is still seen.
 */
let mockSos: SosValue;
jest.mock('../SosProvider', () => ({ useSos: () => mockSos }));
jest.mock('@/core/session', () => ({
  useSession: () => ({ session: { status: 'signedIn', token: 't', driver: { id: '1', fullName: 'Mehmet Yılmaz' } } }),
}));
jest.mock('@/shift', () => ({ useShift: () => ({ shift: { phase: 'off' } }) }));

/**
 * The manager is null on purpose for the button lists below: one with a phone would add a call
 * button to the reach panel. The single nearby driver is coming, which makes the badge appear.
 */
const record: SosRecord = {
  id: 's9',
  status: 'acik',
  createdAt: Date.now(),
  handlerName: null,
  reach: { channels: [], heardCount: 0, manager: null, nearby: [{ driverId: 4, name: 'Ali Kaya', plate: '34 TK 1', distanceM: 850, isComing: true }] },
};

/**
 * The defaults describe operations that succeed and a position sent just now; a test overrides
 * only the operation whose outcome it examines.
 */
function sosValue(state: Partial<SosState>, over: Partial<SosValue> = {}): SosValue {
  return {
    sos: { ...initialSosState, ...state },
    locationSentAt: Date.now(),
    respondedIds: new Set(),
    send: jest.fn(async () => undefined),
    cancel: jest.fn(async () => true),
    dismiss: jest.fn(),
    markRestored: jest.fn(),
    respond: jest.fn(async () => undefined),
    ...over,
  };
}

/**
 * The screen reads the safe area insets, and the provider holds back its children until it has
 * metrics. Passing them up front makes the content appear in the first render.
 */
const inArea = (node: React.ReactElement) => (
  <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
    {node}
  </SafeAreaProvider>
);

describe('SosScreen actions', () => {
  test.each<[string, Partial<SosState>, string[]]>([
    ['sending', { phase: 'sending' }, ["112'Yİ ARA"]],
    ['failed', { phase: 'failed', error: 'x' }, ["112'Yİ ARA", 'TEKRAR DENE', 'KAPAT']],
    ['open', { phase: 'active', sos: record }, ["112'Yİ ARA", 'Yanlışlıkla bastım · iptal']],
    ['taken over', { phase: 'active', sos: { ...record, status: 'mudahale' } }, ["112'Yİ ARA"]],
    ['closed', { phase: 'closed' }, ["112'Yİ ARA", 'KAPAT']],
  ])('%s', (_name, state, labels) => {
    mockSos = sosValue(state);
    render(inArea(<SosScreen onClose={() => undefined} />));
    // Compares the complete list in screen order, so an unexpected extra button fails the test
    // just as a missing one does.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
  });

  // The numbers are the index of the dialog button to press and the expected count of onClose
  // calls; the boolean between them is what cancel resolves to.
  test.each<[string, number, boolean, number]>([
    ['confirmed and cancelled closes the screen', 1, true, 1],
    ['confirmed but the cancel failed keeps it', 1, false, 0],
    ['not confirmed does nothing', 0, true, 0],
  ])('false alarm: %s', async (_name, button, cancelled, closes) => {
    const cancel = jest.fn(async () => cancelled);
    mockSos = sosValue({ phase: 'active', sos: record }, { cancel });
    // The confirm helper runs for real and ends in Alert.alert, so the stub answers the dialog at
    // once by pressing the button at the given index: 0 declines, 1 confirms.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[button].onPress?.());
    const onClose = jest.fn();
    render(inArea(<SosScreen onClose={onClose} />));
    // The async act lets the chain of confirm, cancel and onClose settle before the assertions
    // look at the calls.
    await act(async () => fireEvent.press(screen.getByLabelText('Yanlışlıkla bastım · iptal')));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Yanlış alarm', 'Çağrınız iptal edilecek. Emin misiniz?']);
    expect(cancel).toHaveBeenCalledTimes(button === 1 ? 1 : 0);
    expect(onClose).toHaveBeenCalledTimes(closes);
    alert.mockRestore();
  });

  test('an open call lists the nearby drivers and shows a failed cancel under the panels', () => {
    // An error in the active phase must not replace the hero text, so the usual title is expected
    // next to the message.
    mockSos = sosValue({ phase: 'active', sos: record, error: 'İptal edilemedi.' });
    render(inArea(<SosScreen onClose={() => undefined} />));
    expect(screen.getByText('YAKINDAKİ TAKSİCİLER')).toBeTruthy();
    expect(screen.getByText('GELİYOR')).toBeTruthy();
    expect(screen.getByText('İptal edilemedi.')).toBeTruthy();
    expect(screen.getByText('Çağrın iletildi, Mehmet')).toBeTruthy();
  });
});

describe('IncomingSosCard', () => {
  const alert = { id: 'a1', at: 1, status: 'acik', driver: { id: '7', name: 'Veli Demir', plate: '34 AB 12' }, lat: 41, lng: 29 };

  test.each<[string, unknown, string]>([
    ['an API failure shows its message', new ApiError(409, { code: 'CLOSED', message: 'Çağrı kapandı.' }), 'Çağrı kapandı.'],
    ['any other failure shows the fallback', new Error('boom'), 'Yanıt gönderilemedi.'],
  ])('%s and the button can be pressed again', async (_name, failure, text) => {
    // The rejection goes through the card's own catch, which picks the text, and its finally,
    // which ends the loading state. The id never enters respondedIds, so the button is enabled
    // again.
    const respond = jest.fn(async () => { throw failure; });
    mockSos = sosValue({}, { respond });
    render(<IncomingSosCard alert={alert} />);
    await act(async () => fireEvent.press(screen.getByLabelText('GELİYORUM')));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('GELİYORUM').props.accessibilityState.disabled).toBe(false);
  });

  test('an answered alert reads as answered and is disabled', () => {
    mockSos = sosValue({}, { respondedIds: new Set(['a1']) });
    // The button is disabled because the set holds this alert's id; the 'mudahale' status only
    // changes the line above the buttons.
    render(<IncomingSosCard alert={{ ...alert, status: 'mudahale' }} />);
    expect(screen.getByLabelText('GELİYORSUNUZ ✓').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Yönetim ilgileniyor.')).toBeTruthy();
  });
});
