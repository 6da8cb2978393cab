/*
 * Renders the call card's view from plain props and checks its texts, buttons and callbacks phase
 * by phase. The show helper fills the props with mock callbacks and returns them, so a test
 * presses a button and then counts the calls on the returned value. Link opening, the confirm
 * dialog and the holder are mocked. The clock is faked and set to NOW before each test, which the
 * offer's deadline is measured from.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openLink } from '@/core/links';
import { confirm } from '@/kit/confirm';
import type { RideRecord } from '@/rides/rules';

import { RideCardView } from './RideCard';

jest.mock('@/core/links', () => ({ openLink: jest.fn() }));
// This mock returns undefined until a test gives it an answer; the giving-up test makes it resolve
// to true or false.
jest.mock('@/kit/confirm', () => ({ confirm: jest.fn() }));
// The card is tested on its own view; the holder has tests of its own.
jest.mock('@/rides/holders/RideProvider', () => ({ useDriverRide: jest.fn() }));

/**
 * Date.UTC counts months from zero, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 1, 9, 0, 0);

/**
 * The deadline lies 61 s after the faked start, so the countdown opens at "1:01" and crosses a
 * minute boundary after one tick. Other tests spread this record and change only what they need.
 */
const offer: RideRecord = {
  id: 'r1',
  status: 'arandi',
  cancelledBy: null,
  expiresAt: NOW + 61_000,
  pickup: { lat: 40.99, lng: 29.03 },
  pickupArea: 'Moda Sahil',
  distanceM: 1250,
};

type Value = React.ComponentProps<typeof RideCardView>;

/**
 * The phase is passed beside the record and not derived from it, which lets a test pair an offer
 * with phase "none". Entries in over come last and replace the defaults.
 */
function show(ride: RideRecord | null, phase: Value['phase'], over: Partial<Value> = {}) {
  const value: Value = {
    ride,
    phase,
    isBusy: false,
    error: null,
    accept: jest.fn(async () => undefined),
    decline: jest.fn(async () => undefined),
    pickedUp: jest.fn(async () => undefined),
    dismiss: jest.fn(),
    endedShown: jest.fn(),
    ...over,
  } as Value;
  render(<RideCardView {...value} />);
  return value;
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // Faking the timers with a start time also fixes Date, so exactly 61 s are left when the offer
  // is first rendered.
  jest.useFakeTimers({ now: NOW });
  // Forgets the calls recorded so far, or the counts on the shared openLink and confirm mocks
  // would carry over from earlier tests. Return values set on a mock are kept.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('RideCard', () => {
  test.each<[string, RideRecord | null, Value['phase']]>([
    ['no call', null, 'none'],
    ['a record in phase none', offer, 'none'],
  ])('shows nothing with %s', (_name, ride, phase) => {
    show(ride, phase);
    expect(screen.toJSON()).toBeNull();
  });

  test('the countdown follows the clock every second and goes once the deadline has passed', () => {
    show(offer, 'offer');
    expect(screen.getByText('Yanıt için 1:01')).toBeTruthy();
    // act lets the state change made by the timer render before the text is looked up.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Yanıt için 1:00')).toBeTruthy();
    // 60 of the 61 seconds are now gone, which leaves "0:01"; one more second brings the rest to
    // zero and the countdown disappears.
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('Yanıt için 0:01')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(/Yanıt için/)).toBeNull();
    // The offer stays until the holder learns it ended.
    expect(screen.getByText('MÜŞTERİ ÇAĞRISI')).toBeTruthy();
  });

  test('an offer without a deadline, a distance or a place has no countdown, no area and no map link', () => {
    show({ ...offer, expiresAt: null, distanceM: null, pickup: null, pickupArea: null }, 'offer');
    expect(screen.queryByText(/Yanıt için/)).toBeNull();
    expect(screen.getByText('Uzaklık bilinmiyor')).toBeTruthy();
    expect(screen.queryByText('Moda Sahil')).toBeNull();
    expect(screen.queryByText('Müşterinin yerini haritada aç')).toBeNull();
  });

  test('offer: accept, reject at once without asking, and the map link', () => {
    const value = show(offer, 'offer');
    expect(screen.getByText('1,3 km uzakta')).toBeTruthy();
    fireEvent.press(button('KABUL ET'));
    fireEvent.press(button('REDDET'));
    expect(value.accept).toHaveBeenCalledTimes(1);
    expect(value.decline).toHaveBeenCalledTimes(1);
    // Turning down an offer goes straight to decline; only giving up an accepted call asks first,
    // as a later test shows.
    expect(confirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Müşterinin yerini haritada aç'));
    // Latitude comes before longitude in the query; the rest of the link is left open.
    expect(openLink).toHaveBeenCalledWith(expect.stringContaining('query=40.99,29.03'));
  });

  test('while an answer is out the main button shows progress, REDDET and giving up are disabled, HARİTADA AÇ stays', () => {
    show(offer, 'offer', { isBusy: true, error: 'Çağrı kabul edilemedi.' });
    expect(button('KABUL ET').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(button('REDDET').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('Çağrı kabul edilemedi.')).toBeTruthy();
    // The first card is taken down before the accepted one is rendered, so two cards are not
    // mounted at once.
    screen.unmount();

    const accepted = show({ ...offer, status: 'kabul' }, 'accepted', { isBusy: true });
    expect(button('MÜŞTERİYİ ALDIM').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByRole('link', { name: 'Gidemeyeceğim · çağrıdan vazgeç' }).props.accessibilityState).toMatchObject({ disabled: true });
    // The map button sends no answer, so it still works while one is under way.
    fireEvent.press(button('HARİTADA AÇ'));
    expect(openLink).toHaveBeenCalledTimes(1);
    expect(accepted.decline).not.toHaveBeenCalled();
  });

  test('an accepted call without a place has no HARİTADA AÇ', () => {
    show({ ...offer, status: 'kabul', pickup: null }, 'accepted');
    expect(screen.queryByRole('button', { name: 'HARİTADA AÇ' })).toBeNull();
    expect(screen.getByText('MÜŞTERİYE GİDİYORSUNUZ')).toBeTruthy();
  });

  test.each<[string, boolean, number]>([
    ['confirmed gives the call up', true, 1],
    ['"Vazgeç" keeps it', false, 0],
  ])('giving up asks first: %s', async (_name, answer, declines) => {
    jest.mocked(confirm).mockResolvedValue(answer);
    const value = show({ ...offer, status: 'kabul' }, 'accepted');
    // Pressing this calls pickedUp without a question. The mock changes no props, so the card
    // stays in the accepted phase and the giving-up link is still there to press.
    fireEvent.press(button('MÜŞTERİYİ ALDIM'));
    expect(value.pickedUp).toHaveBeenCalledTimes(1);
    // The confirm answer arrives through a promise, so the press is awaited inside act: what
    // follows the answer has run before decline is counted.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Gidemeyeceğim · çağrıdan vazgeç' })));
    expect(confirm).toHaveBeenCalledWith({
      title: 'Çağrıdan vazgeç',
      message: 'Müşteriye gidemeyeceğiniz bildirilecek. Emin misiniz?',
      cancelLabel: 'Vazgeç',
      confirmLabel: 'Evet, gidemeyeceğim',
      destructive: true,
    });
    expect(value.decline).toHaveBeenCalledTimes(declines);
  });

  test.each<[string, RideRecord, string]>([
    ['the customer', { ...offer, status: 'iptal', cancelledBy: 'musteri' }, 'Müşteri çağrıdan vazgeçti.'],
    ['the system', { ...offer, status: 'iptal', cancelledBy: 'sistem' }, 'Yanıt süresi doldu, çağrı kapandı.'],
  ])('a call ended by %s shows its message until TAMAM', (_name, ride, message) => {
    const value = show(ride, 'ended');
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(button('TAMAM'));
    expect(value.dismiss).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Value['phase'], boolean, number]>([
    ['an ended call on the screen in front', 'ended', true, 1],
    ['an ended call on a screen behind', 'ended', false, 0],
    ['an offer on the screen in front', 'offer', true, 0],
  ])('%s tells the holder it was shown %s time(s)', (_name, phase, isShown, times) => {
    // The record's status is kept in step with the phase, so the rows differ only in phase and in
    // whether the screen is in front.
    const value = show({ ...offer, status: phase === 'ended' ? 'iptal' : 'arandi', cancelledBy: 'sistem' }, phase, { isShown });
    // The holder starts its count to dismissal on this call, so a card on a screen behind must not
    // make it: the message could go before the driver has seen it.
    expect(value.endedShown).toHaveBeenCalledTimes(times);
  });
});
