/*
 * Tests useSosHold alone and then together with the button and the bar, on fake timers. The native
 * animation is replaced by a JS-timer run that ticks every 16 ms, so moving the clock moves the
 * progress and completes the hold. Vibration and AppState are spied on, which lets the tests read
 * the vibrations and send app state changes by hand.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { AppState, Vibration, type AppStateStatus } from 'react-native';

import { SosArmingBar } from './SosArmingBar';
import { SosHoldButton } from './SosHoldButton';
import { currentValue } from './testing/animatedValue';
import { useSosHold, type SosHold } from './useSosHold';

// Native-driver frames and completions come from the phone; the stand-in keeps their timing on JS timers.
jest.mock('./animatedRun', () => jest.requireActual('./testing/fakeAnimatedRun'));

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
let vibrations: number[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  appStateListeners = [];
  vibrations = [];
  // Records the pattern instead of vibrating, so a test can check both whether and how long.
  jest.spyOn(Vibration, 'vibrate').mockImplementation((pattern) => void vibrations.push(pattern as number));
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    // Removal replaces the array, so its length tells whether the hook has unsubscribed.
    return { remove: () => (appStateListeners = appStateListeners.filter((entry) => entry !== listener)) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Wrapped in act so that state changes caused by the timers are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const progressOf = (hold: SosHold) => currentValue(hold.progress);

/**
 * Seconds and trigger are passed as props, so a test can change either one with rerender.
 */
function renderHold(holdSec = 2) {
  const onTrigger = jest.fn();
  const view = renderHook(({ sec, trigger }: { sec: number; trigger: () => void }) => useSosHold(sec, trigger), {
    initialProps: { sec: holdSec, trigger: onTrigger as () => void },
  });
  return { ...view, onTrigger };
}

describe('useSosHold', () => {
  it('vibrates for 400 ms and triggers 2000 ms after press in, then is idle again', async () => {
    const { result, onTrigger } = renderHold(2);
    act(() => result.current.pressIn());
    expect(result.current.isArming).toBe(true);
    await advance(1000);
    // The last tick before 1000 ms is at 992 ms, a share of 0.496; the wide bounds leave room
    // around it.
    expect(progressOf(result.current)).toBeGreaterThan(0.3);
    expect(progressOf(result.current)).toBeLessThan(0.7);
    // Now at 1990 ms: the latest tick was at 1984 ms, a share of 0.992, so the hold is not
    // complete. The next tick, at 2000 ms, completes it.
    await advance(990);
    expect(onTrigger).not.toHaveBeenCalled();
    await advance(30);
    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(vibrations).toEqual([400]);
    expect(result.current.isArming).toBe(false);
    expect(progressOf(result.current)).toBe(0);
  });

  it('releasing just before the hold time sends nothing and empties the bar', async () => {
    const { result, onTrigger } = renderHold(2);
    act(() => result.current.pressIn());
    await advance(1950);
    act(() => result.current.pressOut());
    // Runs well past the hold time, so a run that had not really stopped would show itself.
    await advance(5000);
    expect(onTrigger).not.toHaveBeenCalled();
    // No vibration either: a released hold must not feel like a sent call.
    expect(vibrations).toEqual([]);
    expect(result.current.isArming).toBe(false);
    expect(progressOf(result.current)).toBe(0);
  });

  it('leaving the foreground cancels, and coming back does not resume', async () => {
    const { result, onTrigger } = renderHold(2);
    act(() => result.current.pressIn());
    await advance(500);
    // The press has added one app state listener; the end of the test expects it to be gone.
    expect(appStateListeners).toHaveLength(1);
    act(() => appStateListeners[0]('background'));
    expect(result.current.isArming).toBe(false);
    // Calls whatever listeners are left, so one that resumed the hold on return would be caught.
    act(() => appStateListeners.forEach((listener) => listener('active')));
    await advance(5000);
    expect(onTrigger).not.toHaveBeenCalled();
    expect(appStateListeners).toHaveLength(0);
  });

  it('a hold time changed by the server applies to the next press, and the newest trigger is called', async () => {
    const { result, rerender, onTrigger } = renderHold(2);
    const later = jest.fn();
    // The new values arrive before the press, so this hold should take 3 seconds and call later.
    rerender({ sec: 3, trigger: later });
    act(() => result.current.pressIn());
    // Past the old 2 seconds but short of the new 3, which shows that the old time no longer
    // counts.
    await advance(2500);
    expect(later).not.toHaveBeenCalled();
    await advance(600);
    expect(later).toHaveBeenCalledTimes(1);
    expect(onTrigger).not.toHaveBeenCalled();
  });

  it('going away while held sends nothing', async () => {
    const { result, unmount, onTrigger } = renderHold(2);
    act(() => result.current.pressIn());
    // Unmounting in the middle of a hold must stop the run, or its completion would still send a
    // call.
    unmount();
    await advance(5000);
    expect(onTrigger).not.toHaveBeenCalled();
  });
});

/**
 * One hold shared by both pieces, so pressing the button is what makes the bar appear.
 */
function HoldPieces({ holdSec, onTrigger }: { holdSec: number; onTrigger: () => void }) {
  const hold = useSosHold(holdSec, onTrigger);
  return (
    <>
      <SosHoldButton hold={hold} holdSec={holdSec} />
      <SosArmingBar hold={hold} />
    </>
  );
}

describe('SosHoldButton and SosArmingBar', () => {
  it('names the hold time in force and shows the bar only while held', async () => {
    const onTrigger = jest.fn();
    const view = render(<HoldPieces holdSec={2} onTrigger={onTrigger} />);
    const button = screen.getByLabelText('SOS, acil çağrı');
    expect(button.props.accessibilityHint).toBe('Göndermek için 2 saniye basılı tutun');
    expect(screen.queryByText('Basılı tut · SOS gönderiliyor')).toBeNull();

    fireEvent(button, 'pressIn');
    expect(screen.getByText('Basılı tut · SOS gönderiliyor')).toBeTruthy();
    expect(screen.getByTestId('sos-arming-bar').props.accessibilityLiveRegion).toBe('assertive');
    // Released with no time passed, so the bar goes away without a trigger.
    fireEvent(button, 'pressOut');
    expect(screen.queryByText('Basılı tut · SOS gönderiliyor')).toBeNull();

    // The same hold time goes to the hook and the hint, so both change together.
    view.rerender(<HoldPieces holdSec={5} onTrigger={onTrigger} />);
    expect(screen.getByLabelText('SOS, acil çağrı').props.accessibilityHint).toBe('Göndermek için 5 saniye basılı tutun');
    fireEvent(screen.getByLabelText('SOS, acil çağrı'), 'pressIn');
    // At 16 ms a tick, a 5000 ms hold completes on the tick at 5008 ms; 5100 ms covers that.
    await advance(5100);
    // One call in total: the earlier short press added none.
    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sos-arming-bar')).toBeNull();
  });
});
