/*
 * Runs the real bridge against the in-memory driver session and checks which operations reach that
 * module, in what order and with what arguments. The first block covers the start, update and stop
 * steps that follow from the shift, radio and SOS parts; the second covers events, alerts and the
 * one-shot position, which go straight to the module. Tests steer the fake by failing or holding
 * its next call and by pressing its buttons, then read its recorded calls. Each setup builds a new
 * pair, so what one test left running is unknown to the next.
 */
import { createBridge } from './bridge';
import { createFakeDriverSession } from './driverSession/fake';
import type { RadioPart } from './rules';

/**
 * The test and the bridge share one fake object, so a method replaced or a failure planted on it
 * takes effect in the bridge's next call. lastCall is a function because the list of calls keeps
 * growing.
 */
function setup() {
  const module = createFakeDriverSession();
  const permission = jest.fn(async () => undefined);
  const bridge = createBridge({ module: () => module, requestNotificationPermission: permission });
  const lastCall = () => module.calls[module.calls.length - 1];
  return { module, permission, bridge, lastCall };
}

const shift = { statusLabel: 'BOŞ' };
/**
 * A radio that only listens; the overrides are spread last and win over these defaults.
 */
const radio = (over: Partial<RadioPart> = {}): RadioPart => ({ channelName: 'Merkez', microphone: false, talking: false, ...over });

describe('bridge apply', () => {
  // Each setter still queues a step, but with no part set and nothing running neither branch of
  // apply calls the module.
  it('never reaches the module while all parts are empty', async () => {
    const { module, bridge, permission } = setup();
    await bridge.setShiftSession(null);
    await bridge.setRadioSession(null);
    await bridge.setSosSession(false);
    expect(module.calls).toEqual([]);
    expect(permission).not.toHaveBeenCalled();
  });

  it('starts for a shift alone after asking for the notification permission', async () => {
    const { module, bridge, permission } = setup();
    const order: string[] = [];
    permission.mockImplementation(async () => void order.push('permission'));
    // The original is kept, bound to the fake, before the wrapper takes its place, so the wrapped
    // start is still recorded and sets the running state.
    const start = module.startForegroundAsync.bind(module);
    module.startForegroundAsync = async (options) => {
      order.push('start');
      return start(options);
    };
    await bridge.setShiftSession(shift);
    expect(order).toEqual(['permission', 'start']);
    // Compares the whole argument, so a shift alone must turn on location and leave radio and
    // microphone off.
    expect(module.calls).toEqual([
      {
        op: 'startForegroundAsync',
        arg: { radio: false, microphone: false, location: true, talking: false, title: 'Mesaidesiniz · BOŞ', text: 'Konumunuz paylaşılıyor' },
      },
    ]);
  });

  // The radio is a new kind of work, so an update is not enough. The permission is asked only when
  // nothing runs yet, hence one request for two starts.
  it('starts again for a radio added to a shift, without asking again', async () => {
    const { module, bridge, permission, lastCall } = setup();
    await bridge.setShiftSession(shift);
    await bridge.setRadioSession(radio());
    expect(permission).toHaveBeenCalledTimes(1);
    expect(module.opsCalled()).toEqual(['startForegroundAsync', 'startForegroundAsync']);
    expect(lastCall().arg).toMatchObject({ radio: true, location: true, text: 'Telsiz açık · Merkez' });
  });

  // SOS adds location to a service that has only radio and microphone, which needs a start.
  // Talking adds no kind, so an update will do, and its title takes the place of the SOS one.
  it('updates for a change of talking and starts again for a new microphone', async () => {
    const { bridge, lastCall } = setup();
    await bridge.setRadioSession(radio({ microphone: true }));
    await bridge.setSosSession(true);
    expect(lastCall()).toMatchObject({ op: 'startForegroundAsync', arg: { location: true, title: 'Acil çağrınız açık' } });
    await bridge.setRadioSession(radio({ microphone: true, talking: true }));
    expect(lastCall()).toMatchObject({ op: 'updateForegroundAsync', arg: { talking: true, title: 'Konuşuyorsunuz', text: 'Merkez' } });

    // A second bridge is needed here, as the first already runs with the microphone and could not
    // show that adding it forces a start.
    const fresh = setup();
    await fresh.bridge.setRadioSession(radio());
    await fresh.bridge.setRadioSession(radio({ microphone: true }));
    expect(fresh.module.opsCalled()).toEqual(['startForegroundAsync', 'startForegroundAsync']);
  });

  // Ending the shift turns location off in the options, but the bridge still remembers it as a
  // kind already started. That is why the later SOS call needs only an update. The one listener
  // stays registered throughout and receives just the fix sent while location is on.
  it('keeps the radio service when the shift ends, and fixes flow again for a later SOS call', async () => {
    const { module, bridge, lastCall } = setup();
    const fixes: unknown[] = [];
    bridge.onLocation((fix) => fixes.push(fix));
    await bridge.setShiftSession(shift);
    await bridge.setRadioSession(radio());
    await bridge.setShiftSession(null);
    expect(lastCall()).toMatchObject({ op: 'updateForegroundAsync', arg: { location: false, title: 'Telsiz açık' } });
    expect(module.emitFix({ lat: 1, lng: 2, heading: null, speedKmh: null })).toBe(false);
    await bridge.setSosSession(true);
    expect(lastCall()).toMatchObject({ op: 'updateForegroundAsync', arg: { location: true } });
    expect(module.emitFix({ lat: 1, lng: 2, heading: 90, speedKmh: 30 })).toBe(true);
    expect(fixes).toEqual([{ lat: 1, lng: 2, heading: 90, speedKmh: 30 }]);
  });

  // A stop forgets what was running, so the SOS start counts as a first one and asks for the
  // permission a second time.
  it('stops when every part is cleared and asks again on the next start', async () => {
    const { module, bridge, permission } = setup();
    await bridge.setShiftSession(shift);
    await bridge.setShiftSession(null);
    await bridge.setSosSession(true);
    expect(module.opsCalled()).toEqual(['startForegroundAsync', 'stopForegroundAsync', 'startForegroundAsync']);
    expect(permission).toHaveBeenCalledTimes(2);
  });

  // The running kinds are noted only after a start succeeds. After the failure the bridge still
  // counts as stopped, so the next change of any part starts the service, and the rejected step
  // does not block the queue.
  it('tries a start again after a failed start', async () => {
    const { module, bridge } = setup();
    module.failNext('startForegroundAsync', new Error('Servis başlatılamadı'));
    await expect(bridge.setShiftSession(shift)).rejects.toThrow('Servis başlatılamadı');
    await bridge.setRadioSession(radio());
    expect(module.opsCalled()).toEqual(['startForegroundAsync', 'startForegroundAsync']);
    expect(module.isRunning).toBe(true);
  });

  // A failed update leaves the running kinds alone, so the next channel name is sent as an update
  // again. For a stop they are cleared before the call, so even when it rejects the next radio
  // goes out as a start.
  it('starts anew after a failed stop, and an update failure changes nothing', async () => {
    const { module, bridge } = setup();
    await bridge.setRadioSession(radio());
    module.failNext('updateForegroundAsync', new Error('güncellenemedi'));
    await expect(bridge.setRadioSession(radio({ channelName: 'İlçe' }))).rejects.toThrow('güncellenemedi');
    await bridge.setRadioSession(radio({ channelName: 'İl' }));
    module.failNext('stopForegroundAsync', new Error('durdurulamadı'));
    await expect(bridge.setRadioSession(null)).rejects.toThrow('durdurulamadı');
    await bridge.setRadioSession(radio());
    expect(module.opsCalled()).toEqual([
      'startForegroundAsync',
      'updateForegroundAsync',
      'updateForegroundAsync',
      'stopForegroundAsync',
      'startForegroundAsync',
    ]);
  });

  it('runs steps one at a time and each reads the parts as they are when it runs', async () => {
    const { module, bridge } = setup();
    const gate = module.gate('startForegroundAsync');
    const first = bridge.setShiftSession(shift);
    // A timer turn lets all waiting promise steps finish first, so the first start is already held
    // at the gate when the next two calls come in.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const second = bridge.setShiftSession({ statusLabel: 'DOLU' });
    const third = bridge.setShiftSession(null);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    // Both later calls wait behind the held start. Once it is released the second step stops the
    // service, and the third finds no parts and nothing running, so three calls make two
    // operations.
    expect(module.opsCalled()).toEqual(['startForegroundAsync']);
    gate.release();
    await Promise.all([first, second, third]);
    // The second step already sees the part cleared by the third call.
    expect(module.opsCalled()).toEqual(['startForegroundAsync', 'stopForegroundAsync']);
    expect(module.isRunning).toBe(false);
  });

  // The setters store their part at once while the steps run later, so even the first step sees
  // all parts empty. A queue that ran its step inside enqueue would start the service here.
  it('lets a burst that ends empty never reach the module', async () => {
    const { module, bridge } = setup();
    await Promise.all([bridge.setShiftSession(shift), bridge.setSosSession(true), bridge.setShiftSession(null), bridge.setSosSession(false)]);
    expect(module.calls).toEqual([]);
  });
});

describe('bridge events and alerts', () => {
  // The alert has to be posted first, because the fake throws on a press for an id without an SOS
  // alert. The module's event is an object; the bridge passes on only its id.
  it('hands the SOS id alone to the handler and passes talk presses', async () => {
    const { module, bridge } = setup();
    const ids: string[] = [];
    const talk = jest.fn();
    const sub = bridge.onSosRespond((id) => ids.push(id));
    bridge.onTalkToggle(talk);
    await bridge.showSosAlert('s1', 'ACİL', 'Geliyorum deyin');
    expect(module.pressGeliyorum('s1')).toBe('event');
    module.pressTalk();
    sub.remove();
    expect(ids).toEqual(['s1']);
    expect(talk).toHaveBeenCalledTimes(1);
  });

  // Adding a listener after the press does not replay it. The id comes out through the take alone,
  // which empties the list, so the second take gives nothing.
  it('keeps a press without a listener for the next take, once', async () => {
    const { module, bridge } = setup();
    const ids: string[] = [];
    await bridge.showSosAlert('s2', 'ACİL', 'metin');
    expect(module.pressGeliyorum('s2')).toBe('pending');
    bridge.onSosRespond((id) => ids.push(id));
    await expect(bridge.takePendingSosResponses()).resolves.toEqual(['s2']);
    await expect(bridge.takePendingSosResponses()).resolves.toEqual([]);
    expect(ids).toEqual([]);
  });

  // Both kinds share one map keyed by id, which is why one clear operation serves both. Clearing
  // an id that was not posted resolves without an error.
  it('posts and clears both kinds of alert with the same clear operation', async () => {
    const { module, bridge } = setup();
    await bridge.showSosAlert('s', 'T1', 'X1');
    await bridge.showRideAlert('r', 'T2', 'X2');
    expect([...module.alerts.values()]).toEqual([
      { id: 's', title: 'T1', text: 'X1', kind: 'sos' },
      { id: 'r', title: 'T2', text: 'X2', kind: 'ride' },
    ]);
    await bridge.clearRideAlert('r');
    await bridge.clearSosAlert('s');
    await bridge.clearSosAlert('unknown');
    expect(module.alerts.size).toBe(0);
  });

  it('asks for one position with the time-out, outside the work queue', async () => {
    const { module, bridge } = setup();
    // This gate is never released, so the queue stays blocked for the whole test. A position
    // request that went through it would never answer.
    module.gate('startForegroundAsync');
    void bridge.setSosSession(true);
    module.nextPosition = { lat: 41.1, lng: 29.2, heading: null, speedKmh: null };
    await expect(bridge.getCurrentPosition(8000)).resolves.toEqual({ lat: 41.1, lng: 29.2, heading: null, speedKmh: null });
    expect(module.calls).toContainEqual({ op: 'getCurrentPositionAsync', arg: 8000 });
  });
});
