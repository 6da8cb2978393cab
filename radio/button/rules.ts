// The Bluetooth talk button's rules: finding and pairing one button, keeping its link, and turning
// its notifications into presses and releases. Pure: the holder does the radio work the effects
// name and feeds back what happened as events.

/** Service and characteristic of the GATT kind of talk button: 1 pressed, 0 released. */
export const BUTTON_SERVICE_UUID = 'ffe0';
export const BUTTON_CHARACTERISTIC_UUID = 'ffe1';
/** How long one search for a new button lasts. */
export const SCAN_SECONDS = 20;
/** Pause before connecting again after an attempt failed outright (a pending connect needs none). */
export const RECONNECT_MS = 5_000;

export type ButtonDevice = { id: string; name: string };

export type ButtonState = {
  /** The driver's `bluetoothPtt` setting. */
  enabled: boolean;
  /** The phone's Bluetooth is on and usable. */
  radio: 'unknown' | 'on' | 'off';
  permission: 'unknown' | 'granted' | 'refused';
  /** The remembered button; none until the driver confirms one. */
  paired: ButtonDevice | null;
  /** Buttons found by the running search, in the order they answered. */
  found: ButtonDevice[];
  /** Buttons the driver said are not theirs, for this run of the app. */
  declined: string[];
  scan: 'idle' | 'scanning' | 'ended';
  link: 'idle' | 'connecting' | 'connected';
  /** The button is held down: a press came and its release has not. */
  held: boolean;
};

export const INITIAL_BUTTON: ButtonState = {
  enabled: false,
  radio: 'unknown',
  permission: 'unknown',
  paired: null,
  found: [],
  declined: [],
  scan: 'idle',
  link: 'idle',
  held: false,
};

export type ButtonEvent =
  | { type: 'enabled'; enabled: boolean }
  | { type: 'restored'; paired: ButtonDevice | null }
  | { type: 'permission'; granted: boolean }
  | { type: 'radio'; on: boolean }
  | { type: 'discovered'; device: ButtonDevice }
  | { type: 'scanEnded' }
  | { type: 'confirmed'; id: string }
  | { type: 'declined'; id: string }
  | { type: 'searchAgain' }
  | { type: 'forget' }
  | { type: 'connected'; id: string }
  | { type: 'disconnected'; id: string }
  | { type: 'connectFailed'; id: string }
  | { type: 'value'; id: string; value: readonly number[] };

export type ButtonEffect =
  | { type: 'askPermission' }
  | { type: 'startScan' }
  | { type: 'stopScan' }
  | { type: 'connect'; id: string }
  | { type: 'retryConnect'; id: string }
  | { type: 'disconnect'; id: string }
  | { type: 'remember'; paired: ButtonDevice | null }
  | { type: 'press' }
  | { type: 'release' };

/** 1 is a press, 0 a release; anything else (a serial module on the same service) is not a button. */
export function decodeButtonValue(value: readonly number[]): 'press' | 'release' | null {
  if (value.length !== 1) return null;
  if (value[0] === 1) return 'press';
  if (value[0] === 0) return 'release';
  return null;
}

/** The first button found that the driver has not turned down: the one the driver is asked about. */
export function offeredButton(state: ButtonState): ButtonDevice | null {
  if (state.paired !== null) return null;
  return state.found.find((device) => !state.declined.includes(device.id)) ?? null;
}

/** The phone may use Bluetooth for the button now. */
const isUsable = (s: ButtonState) => s.enabled && s.permission === 'granted' && s.radio === 'on';

/**
 * Brings the link and the search in line with the state: a paired button is connected (a pending
 * connect that waits until it is in range), an unpaired one is searched for until the driver
 * confirms one. A held button is let go whenever its link can no longer carry the release.
 */
function settle(before: ButtonState, next: ButtonState, effects: ButtonEffect[]): { state: ButtonState; effects: ButtonEffect[] } {
  let state = next;
  const usable = isUsable(state);
  // Asked when the driver turns the button on (again), never before.
  if (state.enabled && !before.enabled && state.permission !== 'granted') effects.push({ type: 'askPermission' });
  const linkLost = state.held && (!usable || state.link !== 'connected' || state.paired?.id !== before.paired?.id);
  if (linkLost) {
    state = { ...state, held: false };
    effects.push({ type: 'release' });
  }
  // The link to a button that is no longer wanted ends.
  const wanted = usable ? state.paired?.id : undefined;
  if (before.paired !== null && before.link !== 'idle' && before.paired.id !== wanted) {
    effects.push({ type: 'disconnect', id: before.paired.id });
    state = { ...state, link: 'idle' };
  }
  if (!usable) state = { ...state, link: 'idle' };
  if (wanted !== undefined && state.link === 'idle') {
    state = { ...state, link: 'connecting' };
    effects.push({ type: 'connect', id: wanted });
  }
  // The search runs while there is no paired button, until it ends or the driver chooses.
  const searching = usable && state.paired === null;
  if (state.scan === 'scanning' && !searching) {
    state = { ...state, scan: 'idle' };
    effects.push({ type: 'stopScan' });
  } else if (searching && state.scan === 'idle') {
    state = { ...state, scan: 'scanning', found: [] };
    effects.push({ type: 'startScan' });
  }
  if (!searching && state.scan === 'ended') state = { ...state, scan: 'idle' };
  return { state, effects };
}

export function buttonTransition(state: ButtonState, event: ButtonEvent): { state: ButtonState; effects: ButtonEffect[] } {
  const effects: ButtonEffect[] = [];
  const isPaired = (id: string) => state.paired?.id === id;
  switch (event.type) {
    case 'enabled':
      return settle(state, { ...state, enabled: event.enabled }, effects);
    case 'restored':
      // A choice the driver made meanwhile stands over what storage had.
      return state.paired === null ? settle(state, { ...state, paired: event.paired }, effects) : { state, effects };
    case 'permission':
      return settle(state, { ...state, permission: event.granted ? 'granted' : 'refused' }, effects);
    case 'radio':
      return settle(state, { ...state, radio: event.on ? 'on' : 'off' }, effects);
    case 'discovered':
      if (state.scan !== 'scanning' || state.found.some((device) => device.id === event.device.id)) return { state, effects };
      return { state: { ...state, found: [...state.found, event.device] }, effects };
    case 'scanEnded':
      if (state.scan !== 'scanning') return { state, effects };
      // Buttons already found stay on offer; with none left the driver may search again.
      return { state: { ...state, scan: 'ended' }, effects };
    case 'searchAgain':
      if (state.scan !== 'ended') return { state, effects };
      return settle(state, { ...state, scan: 'idle', declined: [] }, effects);
    case 'confirmed': {
      const device = state.found.find((found) => found.id === event.id);
      if (device === undefined || state.paired !== null) return { state, effects };
      effects.push({ type: 'remember', paired: device });
      return settle(state, { ...state, paired: device, found: [] }, effects);
    }
    case 'declined':
      if (state.declined.includes(event.id)) return { state, effects };
      return { state: { ...state, declined: [...state.declined, event.id] }, effects };
    case 'forget':
      if (state.paired === null) return { state, effects };
      effects.push({ type: 'remember', paired: null });
      return settle(state, { ...state, paired: null, declined: [] }, effects);
    case 'connected':
      if (!isPaired(event.id) || state.link !== 'connecting') return { state, effects };
      return { state: { ...state, link: 'connected' }, effects };
    case 'disconnected':
    case 'connectFailed': {
      // A disconnection during an attempt is that attempt failing; its failure retries.
      const current = event.type === 'disconnected' ? state.link === 'connected' : state.link === 'connecting';
      if (!isPaired(event.id) || !current) return { state, effects };
      // Out of range or switched off: release what is held, then wait for it to come back.
      const next = settle(state, { ...state, link: 'connecting' }, effects);
      if (isUsable(next.state)) next.effects.push({ type: event.type === 'connectFailed' ? 'retryConnect' : 'connect', id: event.id });
      return next;
    }
    case 'value': {
      // Only the paired button talks; another one in range is not the driver's.
      if (!isPaired(event.id) || state.link !== 'connected' || !isUsable(state)) return { state, effects };
      const action = decodeButtonValue(event.value);
      if (action === 'press' && !state.held) {
        effects.push({ type: 'press' });
        return { state: { ...state, held: true }, effects };
      }
      if (action === 'release' && state.held) {
        effects.push({ type: 'release' });
        return { state: { ...state, held: false }, effects };
      }
      return { state, effects };
    }
  }
}

export type ButtonStatus = { text: string; detail: string | null } | null;

/** The settings row's state line, shown while the switch is on. */
export function buttonStatus(state: ButtonState): ButtonStatus {
  if (!state.enabled) return null;
  if (state.permission === 'refused') return { text: 'Tuş bulunamadı', detail: 'Bluetooth izni verilmedi' };
  if (state.radio === 'off') return { text: 'Tuş bulunamadı', detail: 'Bluetooth kapalı' };
  if (state.link === 'connected') return { text: 'Tuş bağlı', detail: state.paired?.name ?? null };
  if (state.paired !== null) return { text: 'Tuş aranıyor…', detail: state.paired.name };
  if (state.scan === 'ended' && offeredButton(state) === null) return { text: 'Tuş bulunamadı', detail: null };
  return { text: 'Tuş aranıyor…', detail: null };
}
