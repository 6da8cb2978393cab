// A stand-in for the radio holder in screen tests: the channel views come from
// the holder's own rules (selection, listening, online counts, speakers), the
// operations change the same preferences the holder would and are recorded.
import { useSyncExternalStore } from 'react';

import type { RadioValue } from '@/radio/holders/RadioProvider';
import type { RadioSnapshot } from '@/radio/holders/radioStore';
import { radioChannels, type RadioChannel } from '@/radio/rules/channelViews';
import { INITIAL_CONNECTION_SNAPSHOT, type ConnectionSnapshot } from '@/radio/rules/connection';
import { channelGains } from '@/radio/rules/gains';
import { isAudible } from '@/radio/rules/heardTalks';
import type { FloorHolder } from '@/radio/rules/floor';
import { selectedChannelId, toggledListening, type ChannelRecord } from '@/radio/rules/listening';
import { DEFAULT_RADIO_PREFS, type RadioPrefs } from '@/radio/rules/prefs';
import { isDriverTalking } from '@/radio/rules/talk';

/**
 * The floor is left out because roomSnapshot() builds it from `speaker`; a test names who holds
 * the floor and need not write the rest.
 */
export type RoomSetup = Partial<Omit<ConnectionSnapshot, 'floor'>> & { speaker?: FloorHolder | null };

/**
 * The omitted fields are the ones build() works out from the records, preferences and rooms, so a
 * test cannot set them to something its channels contradict.
 */
export type FakeRadioState = Omit<RadioSnapshot, 'channels' | 'selected' | 'isSomeoneSpeaking' | 'isLiveHeard' | 'canTalk' | 'audioBlocked'> & {
  records: ChannelRecord[];
  prefs: RadioPrefs;
  /** Room per channel id; a channel without one has no room. */
  rooms: Record<string, RoomSetup>;
  ownDriverId: string;
};

export type RadioCall = { name: keyof RadioValue; args: unknown[] };

/**
 * `over` is spread last and wins over each default: channelRecord({ id: '7' }) is named "Kanal 7"
 * and can be talked on, with nobody online.
 */
export function channelRecord(over: Partial<ChannelRecord> & Pick<ChannelRecord, 'id'>): ChannelRecord {
  return { name: `Kanal ${over.id}`, type: 'durak', canTalk: true, onlineCount: 0, lastTalk: null, ...over };
}

const initialState = (): FakeRadioState => ({
  records: [],
  prefs: DEFAULT_RADIO_PREFS,
  rooms: {},
  ownDriverId: 'me',
  listStatus: 'ready',
  listError: null,
  isOff: false,
  isReady: true,
  muteAll: false,
  volume: 70,
  talk: 'idle',
  talkSeconds: 0,
  secondsLeft: null,
  error: null,
  incomingSos: null,
  rideSignal: 0,
});

/**
 * The order of the spreads matters: a setup may replace 'connected', but the floor always follows
 * `speaker`. An empty setup `{}` gives a connected room with nobody speaking and lastAt 0.
 */
function roomSnapshot(setup: RoomSetup): ConnectionSnapshot {
  const { speaker = null, ...rest } = setup;
  return {
    ...INITIAL_CONNECTION_SNAPSHOT,
    connection: 'connected',
    ...rest,
    floor: { holder: speaker, expiresAt: null, lastAt: speaker ? 1 : 0 },
  };
}

function createFakeRadio() {
  let state = initialState();
  let value: RadioValue;
  const listeners = new Set<() => void>();
  const calls: RadioCall[] = [];

  // The call is logged before `apply` runs, and `apply` reads the state of that moment. An
  // operation without `apply` is only logged: after setVolume(30) the volume is still 70 unless
  // the test calls set().
  const record =
    <K extends keyof RadioValue>(name: K, apply?: (...args: never[]) => Partial<FakeRadioState>) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      if (apply) set((apply as (...values: unknown[]) => Partial<FakeRadioState>)(...args));
    };

  // Made once and spread into every built value, so the functions keep their identity between
  // renders. setOff writes the flag twice because the channel rules read it from the preferences
  // and canTalk reads it from the state.
  const operations = {
    reload: record('reload'),
    select: record('select', (id: string) => ({ prefs: { ...state.prefs, selectedId: id } })),
    toggleListen: record('toggleListen', (id: string) => ({ prefs: toggledListening(state.prefs, state.records, id) })),
    setOff: record('setOff', (isOff: boolean) => ({ isOff, prefs: { ...state.prefs, isOff } })),
    setMuteAll: record('setMuteAll', (muteAll: boolean) => ({ muteAll })),
    setVolume: record('setVolume'),
    startTalking: record('startTalking'),
    stopTalking: record('stopTalking'),
    startAudio: record('startAudio'),
  };

  function build(): RadioValue {
    const selectedId = selectedChannelId(state.records, state.prefs);
    const rooms = new Map(Object.entries(state.rooms).map(([id, setup]) => [id, roomSnapshot(setup)]));
    const channels: RadioChannel[] = radioChannels(state.records, {
      prefs: state.prefs,
      selectedId,
      rooms,
      now: Date.now(),
      ownDriverId: state.ownDriverId,
    });
    // With no selected channel this is null, and canTalk below then comes out false.
    const selected = channels.find((channel) => channel.isSelected) ?? null;
    // Takes the setup-only fields out, so that the rest can be spread into the value without
    // showing screens anything a RadioValue does not have.
    const { records: _records, prefs: _prefs, rooms: _rooms, ownDriverId: _own, ...snapshot } = state;
    return {
      ...snapshot,
      channels,
      selected,
      canTalk: !state.isOff && selected?.canTalk === true,
      isSomeoneSpeaking: channels.some((channel) => channel.speaker !== null),
      isLiveHeard: isLiveHeard(channels, rooms),
      audioBlocked: [...rooms.values()].some((room) => room.audioBlocked),
      ...operations,
    };
  }

  // As the holder works it out: a speaker on a channel that its gain lets through.
  function isLiveHeard(channels: RadioChannel[], rooms: Map<string, ConnectionSnapshot>): boolean {
    // Only channels with a room get a gain; the lookup below falls back to 0 for the others.
    const gains = channelGains({
      channels: channels.filter((channel) => rooms.has(channel.id)).map((channel) => ({ id: channel.id, type: channel.type, hasSpeaker: channel.speaker !== null })),
      muteAll: state.muteAll,
      busyMute: false,
      talking: isDriverTalking(state.talk),
      volume: state.volume,
    });
    return channels.some((channel) => {
      const room = rooms.get(channel.id);
      return channel.speaker !== null && room !== undefined && isAudible(room.connection, gains.get(channel.id) ?? 0, room.audioBlocked);
    });
  }

  // A shallow merge: set({ rooms }) replaces all rooms, not just the ones named. The value is
  // rebuilt before the listeners run, because they read it through getValue() straight away.
  function set(change: Partial<FakeRadioState>) {
    state = { ...state, ...change };
    value = build();
    listeners.forEach((listener) => listener());
  }

  value = build();
  return {
    calls,
    get state() {
      return state;
    },
    set,
    // Empties the log in place, since `calls` was handed out by reference. Listeners stay
    // subscribed but are not told, so a mounted screen shows the reset state only at its next
    // render; call this before rendering.
    reset(change: Partial<FakeRadioState> = {}) {
      calls.length = 0;
      state = { ...initialState(), ...change };
      value = build();
    },
    callsOf: (name: keyof RadioValue) => calls.filter((call) => call.name === name).map((call) => call.args),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Returns the stored value and never builds one here: useSyncExternalStore compares by
    // identity, and a new object at each read would make it render without end.
    getValue: () => value,
  };
}

/**
 * One instance for the whole module, so state and calls carry over from test to test until
 * reset().
 */
export const fakeRadio = createFakeRadio();

export function useRadio(): RadioValue {
  return useSyncExternalStore(fakeRadio.subscribe, fakeRadio.getValue, fakeRadio.getValue);
}

export function useRadioChannel(id: string): RadioChannel | null {
  return useRadio().channels.find((channel) => channel.id === id) ?? null;
}
