/*
 * Pins down the rules that turn shift, SOS and radio state into what the home screen shows.
 * Nothing is rendered: each table row gives an input state and the exact texts, flags or paths
 * expected. The shift helper fills in the fields a row leaves out, so a row names just what
 * matters to its case.
 */
import { initialShiftState, type ShiftState } from '../shiftReducer';
import { bell, queueLine, radioCardView, shownStatus, statusCardLabel, tileState } from './homeRules';
import type { RadioChannel } from '@/radio/rules/channelViews';

/**
 * The overrides come last, so a row's phase replaces the default 'off'.
 */
const shift = (over: Partial<ShiftState>): ShiftState => ({ ...initialShiftState, phase: 'off', ...over });

describe('queue line', () => {
  // 0 is treated like no place at all; numbering starts at 1.
  test.each<[number | null, string | null]>([
    [null, null],
    [0, null],
    [1, 'Durak sırasında 1. sıradasınız'],
    [12, 'Durak sırasında 12. sıradasınız'],
  ])('place %p', (place, line) => expect(queueLine(place)).toBe(line));

  // The second case passes 0 and expects the sentence about the queue to be gone, so the label
  // agrees with what the card displays.
  test('the card label carries the queue place only when it is shown', () => {
    expect(statusCardLabel('bos', 3)).toBe('Durumunuz BOŞ. Müşteri alabilir, haritada görünür. Durak sırasında 3. sıradasınız.');
    expect(statusCardLabel('cevrimdisi', 0)).toBe('Durumunuz ÇEVRİMDIŞI. Mesai dışı. Haritada görünmez, konum paylaşılmaz.');
  });
});

describe('shown status', () => {
  // Two conditions must hold for a status to show: the phase is 'on' and a status is set. Failing
  // either gives 'cevrimdisi'.
  test.each<[string, Partial<ShiftState>, string]>([
    ['on with a status', { phase: 'on', status: 'dolu' }, 'dolu'],
    ['on without a status', { phase: 'on', status: null }, 'cevrimdisi'],
    // The last confirmed status is kept while ending, but the driver is no longer seen as working.
    ['ending', { phase: 'ending', status: 'bos' }, 'cevrimdisi'],
    ['starting', { phase: 'starting' }, 'cevrimdisi'],
  ])('%s', (_name, over, status) => expect(shownStatus(shift(over))).toBe(status));
});

describe('status tiles', () => {
  // In the pending row BOŞ stays selected, since it is still the current status, while DOLU is
  // busy; all three are disabled, so no second change can be asked for meanwhile. On shift as BOŞ
  // the selected tile has disabled false, because the tile component itself blocks a press on the
  // selected one.
  test.each<[string, Partial<ShiftState>, [boolean, boolean, boolean][]]>([
    // [selected, pending, disabled] for bos, dolu, mola
    ['off shift: all disabled, none selected', { phase: 'off' }, [[false, false, true], [false, false, true], [false, false, true]]],
    ['on shift as BOŞ', { phase: 'on', status: 'bos' }, [[true, false, false], [false, false, false], [false, false, false]]],
    [
      'a change to DOLU pending: only DOLU busy, all disabled',
      { phase: 'on', status: 'bos', pendingStatus: 'dolu' },
      [[true, false, true], [false, true, true], [false, false, true]],
    ],
    ['ending keeps the last status unselected and disabled', { phase: 'ending', status: 'mola' }, [[false, false, true], [false, false, true], [false, false, true]]],
  ])('%s', (_name, over, expected) => {
    const state = shift(over);
    // Object.values lists properties in creation order, so the expected triples rely on tileState
    // building selected, pending, disabled in that order. Reordering them there would fail these
    // rows without changing the behaviour.
    expect((['bos', 'dolu', 'mola'] as const).map((s) => Object.values(tileState(state, s)))).toEqual(expected);
  });
});

describe('bell', () => {
  // Priority is the point here: with both calls open and channel 3 selected, the target is
  // '/telsiz/sos', not '/telsiz/3'. The last row keeps hasSomething true with a null target, so
  // the bell still signals the call.
  test.each<[string, Parameters<typeof bell>[0], ReturnType<typeof bell>]>([
    ['nothing to see', { ownCallOpen: false, hasIncomingSos: false, selectedChannelId: '3' }, { hasSomething: false, label: 'Bildirim yok', target: null }],
    ['own call goes first', { ownCallOpen: true, hasIncomingSos: true, selectedChannelId: '3' }, { hasSomething: true, label: 'Acil çağrı var, görüntüle', target: '/telsiz/sos' }],
    ["another driver's call: the selected channel", { ownCallOpen: false, hasIncomingSos: true, selectedChannelId: '3' }, { hasSomething: true, label: 'Acil çağrı var, görüntüle', target: '/telsiz/3' }],
    ['incoming call without a channel goes nowhere', { ownCallOpen: false, hasIncomingSos: true, selectedChannelId: null }, { hasSomething: true, label: 'Acil çağrı var, görüntüle', target: null }],
  ])('%s', (_name, inputs, expected) => expect(bell(inputs)).toEqual(expected));
});

describe('radio card', () => {
  // The cast lets the tests leave out channel fields that these rules do not need. By default the
  // channel is connected, with 4 online and nobody speaking.
  const channel = (over: Partial<RadioChannel>): RadioChannel =>
    ({ id: '3', name: 'Kadıköy Durağı', online: 4, connection: 'connected', speaker: null, ...over }) as RadioChannel;
  // In the first row the radio is off although the channel is connected and Ali is speaking: off
  // wins over both, giving the red dot and 'dinlenmiyor'. A null connection reads the same as
  // 'reconnecting'. The spoken label, the last column, leaves out the online count.
  test.each<[string, Partial<RadioChannel>, boolean, Omit<ReturnType<typeof radioCardView>, 'accessibilityLabel'>, string]>([
    ['off', { speaker: { driverId: '9', name: 'Ali', plate: null } }, true, { dot: 'red', caption: 'TELSİZ · KAPALI', line: '4 çevrimiçi · dinlenmiyor' }, 'Telsiz: Kadıköy Durağı. dinlenmiyor. Kanala git'],
    ['connected and quiet', {}, false, { dot: 'green', caption: 'TELSİZ · BAĞLI', line: '4 çevrimiçi · kanal sessiz' }, 'Telsiz: Kadıköy Durağı. kanal sessiz. Kanala git'],
    ['reconnecting with a speaker', { connection: 'reconnecting', speaker: { driverId: '9', name: 'Ali Kaya', plate: null } }, false, { dot: 'fg4', caption: 'TELSİZ · BAĞLANIYOR', line: '4 çevrimiçi · Ali Kaya konuşuyor' }, 'Telsiz: Kadıköy Durağı. Ali Kaya konuşuyor. Kanala git'],
    ['no room', { connection: null }, false, { dot: 'fg4', caption: 'TELSİZ · BAĞLANIYOR', line: '4 çevrimiçi · kanal sessiz' }, 'Telsiz: Kadıköy Durağı. kanal sessiz. Kanala git'],
  ])('%s', (_name, over, isOff, view, label) => {
    // toEqual compares the whole view, so the label given apart in the table is merged back in
    // first.
    expect(radioCardView(channel(over), isOff)).toEqual({ ...view, accessibilityLabel: label });
  });
});
