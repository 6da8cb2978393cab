/*
 * Checks the talk button's rules by feeding lists of events through buttonTransition and comparing
 * the effects and the end state that come out. Nothing carries the effects out, so a test that
 * needs a link feeds the `connected` event itself after the `connect` effect. Tests build on two
 * shared starting points: `ready`, the events that turn the button on, and `linked`, the state
 * with A paired and connected. Status text and the device on offer are read from the resulting
 * state with buttonStatus and offeredButton.
 */
import {
  INITIAL_BUTTON,
  buttonStatus,
  buttonTransition,
  decodeButtonValue,
  offeredButton,
  type ButtonDevice,
  type ButtonEffect,
  type ButtonEvent,
  type ButtonState,
} from './rules';

const A: ButtonDevice = { id: 'AA:01', name: 'PTT-A' };
const B: ButtonDevice = { id: 'BB:02', name: 'PTT-B' };

/** Replays events; gives the end state and every effect in order. */
function replay(events: ButtonEvent[], from: ButtonState = INITIAL_BUTTON) {
  // Only this local variable moves on; `from` is left as it was. Tests share `linked` as a start,
  // which holds as long as buttonTransition returns a new state and does not alter the one it is
  // given.
  let state = from;
  // Holds the effects of this replay alone, not those that led to `from`, so a test can look at
  // one step in isolation.
  const effects: ButtonEffect[] = [];
  for (const event of events) {
    const step = buttonTransition(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * Replayed from the initial state, these give askPermission and then startScan. With a `restored`
 * button in front of them, the last effect is a connect instead.
 */
const ready: ButtonEvent[] = [
  { type: 'enabled', enabled: true },
  { type: 'permission', granted: true },
  { type: 'radio', on: true },
];
/** Paired with A and connected to it. */
const linked = replay([{ type: 'restored', paired: A }, ...ready, { type: 'connected', id: A.id }]).state;
/**
 * Carries the raw bytes of a notification, so these tests go through the decoding as well as the
 * held state.
 */
const press = (id = A.id): ButtonEvent => ({ type: 'value', id, value: [1] });
const release = (id = A.id): ButtonEvent => ({ type: 'value', id, value: [0] });
/**
 * Leaves out connects, scans and the like, so the press tests compare only when talking starts and
 * stops.
 */
const talkEffects = (effects: ButtonEffect[]) => effects.filter((e) => e.type === 'press' || e.type === 'release').map((e) => e.type);

describe('pairing', () => {
  it('asks for the permission only when the switch goes on, then searches while no button is paired', () => {
    const { state, effects } = replay(ready);
    expect(effects).toEqual([{ type: 'askPermission' }, { type: 'startScan' }]);
    expect(state.scan).toBe('scanning');
    // A granted permission and a working radio do nothing by themselves while the switch is off.
    expect(replay([{ type: 'permission', granted: true }, { type: 'radio', on: true }]).effects).toEqual([]);
  });

  it('with two buttons in range offers the first to answer, then the other once the driver turns it down, and pairs with the one confirmed', () => {
    // A answers twice but is listed once, and the order of `found` is the order of the first
    // answers, which decides who is offered first.
    const searching = replay([...ready, { type: 'discovered', device: A }, { type: 'discovered', device: B }, { type: 'discovered', device: A }]);
    expect(searching.state.found).toEqual([A, B]);
    expect(offeredButton(searching.state)).toEqual(A);
    const declined = replay([{ type: 'declined', id: A.id }], searching.state);
    expect(offeredButton(declined.state)).toEqual(B);
    const paired = replay([{ type: 'confirmed', id: B.id }], declined.state);
    // The whole list is compared, order included: the choice is remembered, the connection begins
    // and the search stops.
    expect(paired.effects).toEqual([{ type: 'remember', paired: B }, { type: 'connect', id: B.id }, { type: 'stopScan' }]);
    expect(paired.state).toMatchObject({ paired: B, link: 'connecting', scan: 'idle' });
    expect(offeredButton(paired.state)).toBeNull();
  });

  it('a search that ends with nothing says so, and searching again starts a new one with every button on offer again', () => {
    // A was found but turned down, so the search still counts as having found nothing when it
    // ends.
    const ended = replay([...ready, { type: 'discovered', device: A }, { type: 'declined', id: A.id }, { type: 'scanEnded' }]);
    expect(buttonStatus(ended.state)).toEqual({ text: 'Tuş bulunamadı', detail: null });
    // The same A that was declined is on offer again, which shows that a refusal lasts only until
    // the next search.
    const again = replay([{ type: 'searchAgain' }, { type: 'discovered', device: A }], ended.state);
    expect(again.effects).toEqual([{ type: 'startScan' }]);
    expect(offeredButton(again.state)).toEqual(A);
  });

  it('a stored button read after the driver chose one does not replace the choice', () => {
    const chosen = replay([...ready, { type: 'discovered', device: B }, { type: 'confirmed', id: B.id }]);
    // `restored` comes last here, as it does when the stored button is read slowly; B, which the
    // driver has just confirmed, must stay.
    expect(replay([{ type: 'restored', paired: A }], chosen.state).state.paired).toEqual(B);
  });

  it('a remembered button is connected without a search once Bluetooth is on', () => {
    const { effects } = replay([{ type: 'restored', paired: A }, ...ready]);
    // No startScan in the list: a paired button takes the place of the search.
    expect(effects).toEqual([{ type: 'askPermission' }, { type: 'connect', id: A.id }]);
  });

  it('forgetting ends the link, clears the memory and searches again', () => {
    const { state, effects } = replay([{ type: 'forget' }], linked);
    // The search starts again because the switch and the radio are still on in `linked`.
    expect(effects).toEqual([{ type: 'remember', paired: null }, { type: 'disconnect', id: A.id }, { type: 'startScan' }]);
    expect(state).toMatchObject({ paired: null, link: 'idle', scan: 'scanning' });
  });
});

describe('presses', () => {
  it('a press and a release act once each; repeats, other values and another button in range do nothing', () => {
    // Traced: the first press talks and the second is a repeat; [2] and [1, 0] do not count; B's
    // release must not end the talk that A holds. A's release ends it and the next one finds
    // nothing held. The last pair shows that the button still works after all this.
    const { effects } = replay([
      press(),
      press(),
      { type: 'value', id: A.id, value: [2] },
      { type: 'value', id: A.id, value: [1, 0] },
      release(B.id),
      press(B.id),
      release(),
      release(),
      press(),
      release(),
    ], linked);
    expect(talkEffects(effects)).toEqual(['press', 'release', 'press', 'release']);
  });

  it.each<[string, ButtonEvent]>([
    ['the connection is lost', { type: 'disconnected', id: A.id }],
    ['Bluetooth goes off', { type: 'radio', on: false }],
    ['the switch goes off', { type: 'enabled', enabled: false }],
    ['the driver forgets the button', { type: 'forget' }],
  ])('a held button is released when %s', (_name, event) => {
    const { state, effects } = replay([press(), event], linked);
    // Only the talk effects are compared, since the events differ in what else they cause: a lost
    // link also asks for a connect, for example. Without the release here the driver would stay on
    // the air with no button left to end it.
    expect(talkEffects(effects)).toEqual(['press', 'release']);
    expect(state.held).toBe(false);
  });

  it('a lost link is connected again; the release that arrives after the reconnection is not a second one, and a new press talks', () => {
    // The lost link already gives the release and clears `held`, so the late release after the
    // reconnection finds nothing to end, and the last press is a new one, not a repeat.
    const { state, effects } = replay([press(), { type: 'disconnected', id: A.id }, { type: 'connected', id: A.id }, release(), press()], linked);
    expect(talkEffects(effects)).toEqual(['press', 'release', 'press']);
    expect(effects).toContainEqual({ type: 'connect', id: A.id });
    expect(state).toMatchObject({ link: 'connected', held: true });
  });

  it('presses while the link is not up yet are dropped', () => {
    // Stops short of the `connected` event: A is paired and being connected, but the link is not
    // up.
    const connecting = replay([{ type: 'restored', paired: A }, ...ready]).state;
    expect(talkEffects(replay([press()], connecting).effects)).toEqual([]);
  });

  it('a failed attempt is retried after a pause, a lost link at once; neither while Bluetooth is off', () => {
    expect(replay([{ type: 'disconnected', id: A.id }], linked).effects).toEqual([{ type: 'connect', id: A.id }]);
    const connecting = replay([{ type: 'disconnected', id: A.id }], linked).state;
    // The effect is `retryConnect`, not `connect`: this is what tells the pause after a failure
    // from the immediate attempt after a lost link.
    expect(replay([{ type: 'connectFailed', id: A.id }], connecting).effects).toEqual([{ type: 'retryConnect', id: A.id }]);
    // The disconnection that ends a failed attempt does not start another one at once, and a
    // late failure of an attempt that has been overtaken changes nothing.
    expect(replay([{ type: 'disconnected', id: A.id }], connecting).effects).toEqual([]);
    expect(replay([{ type: 'connectFailed', id: A.id }], linked).effects).toEqual([]);
    // Going off ends the link with a single disconnect, and the disconnection that follows asks
    // for nothing. The connect comes only when the radio is back on.
    const off = replay([{ type: 'radio', on: false }, { type: 'disconnected', id: A.id }], linked);
    expect(off.effects).toEqual([{ type: 'disconnect', id: A.id }]);
    expect(replay([{ type: 'radio', on: true }], off.state).effects).toEqual([{ type: 'connect', id: A.id }]);
  });
});

describe('the state line', () => {
  // Different situations share one text, so the detail tells them apart: "Tuş aranıyor…" has no
  // detail in an open search and the button's name while a paired one is awaited; "Tuş bulunamadı"
  // carries the reason. With the switch off there is no line at all.
  it.each<[string, ButtonEvent[], { text: string; detail: string | null } | null]>([
    ['switch off', [], null],
    ['searching', ready, { text: 'Tuş aranıyor…', detail: null }],
    ['waiting for the paired button', [{ type: 'restored', paired: A }, ...ready], { text: 'Tuş aranıyor…', detail: 'PTT-A' }],
    ['connected', [{ type: 'restored', paired: A }, ...ready, { type: 'connected', id: A.id }], { text: 'Tuş bağlı', detail: 'PTT-A' }],
    ['Bluetooth off', [...ready, { type: 'radio', on: false }], { text: 'Tuş bulunamadı', detail: 'Bluetooth kapalı' }],
    ['permission refused', [{ type: 'enabled', enabled: true }, { type: 'permission', granted: false }], { text: 'Tuş bulunamadı', detail: 'Bluetooth izni verilmedi' }],
  ])('%s', (_name, events, status) => {
    expect(buttonStatus(replay(events).state)).toEqual(status);
  });

  it('decodes 1 as a press and 0 as a release, nothing else', () => {
    // The length matters as well as the value: [1, 1] starts with a 1 and still gives null, as
    // does an empty notification.
    expect([[1], [0], [], [1, 1], [49]].map(decodeButtonValue)).toEqual(['press', 'release', null, null, null]);
  });
});
