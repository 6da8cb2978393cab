/*
 * Covers which channel is selected, which channels get a room opened, and what a listening switch
 * stores. The helpers build small channel records and preferences over the defaults, so a test
 * states only what matters to it. Selection comes first in the flow: listenedChannelIds and
 * toggledListening both work it out from the list, so the order of the channels in a test can
 * change its result. The selected channel is then locked as listened to, before stored choices and
 * type defaults are looked at.
 */
import { isListenLocked, isListened, listenedChannelIds, selectedChannelId, toggledListening, type ChannelRecord } from './listening';
import { DEFAULT_RADIO_PREFS, type RadioPrefs } from './prefs';

/**
 * Channels can talk unless told otherwise, which makes them candidates for the fallback selection;
 * `province` and `ann` pass false to stay out of it.
 */
function channel(id: string, type: ChannelRecord['type'], canTalk = true): ChannelRecord {
  return { id, name: id, type, canTalk, onlineCount: 0, lastTalk: null };
}

/**
 * The merge is shallow: a given `listening` replaces the whole default map.
 */
const prefs = (fields: Partial<RadioPrefs> = {}): RadioPrefs => ({ ...DEFAULT_RADIO_PREFS, ...fields });

const province = channel('il1', 'il', false);
const stand = channel('durak1', 'durak');
const ann = channel('duyuru1', 'duyuru', false);
const district = channel('ilce1', 'ilce');

describe('selectedChannelId', () => {
  // The first row puts a listen-only channel in front to show that the fallback looks for canTalk
  // before it settles for the first element.
  it.each<[string, ChannelRecord[], Partial<RadioPrefs>, string | null]>([
    ['the first talk-capable channel without a stored choice', [province, stand], {}, 'durak1'],
    ['the first channel when none allows talking', [province, ann], {}, 'il1'],
    ['the stored choice when listed', [province, stand, district], { selectedId: 'ilce1' }, 'ilce1'],
    ['the stored choice even when it cannot talk', [stand, province], { selectedId: 'il1' }, 'il1'],
    ['a fallback for a stored id that left the list', [province, stand], { selectedId: 'gone' }, 'durak1'],
    ['none for an empty list', [], { selectedId: 'gone' }, null],
  ])('gives %s', (_, channels, fields, expected) => {
    expect(selectedChannelId(channels, prefs(fields))).toBe(expected);
  });
});

describe('listening', () => {
  it('listens to a talk-capable stand channel and not to a province channel by default', () => {
    const channels = [province, stand];
    expect(listenedChannelIds(channels, prefs())).toEqual(['durak1']);
  });

  it('listens to a lone province channel because it is selected', () => {
    // No channel can talk, so il1 is selected as the first one, and that lock outweighs the opt-in
    // default of its type.
    expect(listenedChannelIds([province], prefs())).toEqual(['il1']);
  });

  it('always listens to announcements and the selected channel, whatever is stored', () => {
    // Both stored values are false on purpose: the lock is tested before the stored choice is
    // read.
    const stored = prefs({ selectedId: 'ilce1', listening: { duyuru1: false, ilce1: false } });
    expect(isListened(ann, 'ilce1', stored)).toBe(true);
    expect(isListened(district, 'ilce1', stored)).toBe(true);
    expect(isListenLocked(ann, 'ilce1')).toBe(true);
    expect(isListenLocked(stand, 'ilce1')).toBe(false);
  });

  it('follows the stored choice over the type default', () => {
    // durak1 is selected as the first channel that can talk; ilce1 drops out against its default
    // and il1 comes in against its own.
    const stored = prefs({ listening: { il1: true, ilce1: false } });
    expect(listenedChannelIds([stand, district, province], stored)).toEqual(['durak1', 'il1']);
  });

  it('opens nothing before the preferences are read or while the radio is off', () => {
    expect(listenedChannelIds([stand, ann], null)).toEqual([]);
    expect(listenedChannelIds([stand, ann], prefs({ isOff: true }))).toEqual([]);
    // The view still shows the choices while off.
    expect(isListened(stand, 'durak1', prefs({ isOff: true }))).toBe(true);
  });

  it('does not take a prototype name for a stored choice', () => {
    // A plain look-up of "constructor" would find the inherited Object function, which is truthy,
    // and would open a room for a province channel that nobody chose.
    const odd = channel('constructor', 'il');
    expect(listenedChannelIds([stand, odd], prefs())).toEqual(['durak1']);
  });
});

describe('toggledListening', () => {
  // `stand` must stay first: with default preferences it becomes the selected channel, which the
  // "selected channel" row relies on.
  const channels = [stand, ann, district, province];

  it.each([
    ['an announcement channel', 'duyuru1'],
    ['the selected channel', 'durak1'],
    ['an unknown id', 'nope'],
  ])('changes nothing for %s', (_, id) => {
    const before = prefs();
    // toBe compares identity: a refused switch hands back the very same record, so a caller can
    // tell that nothing changed.
    expect(toggledListening(before, channels, id)).toBe(before);
  });

  it.each([
    ['district', 'ilce1', false],
    ['province', 'il1', true],
  ])('switches a %s channel from its default', (_, id, expected) => {
    expect(toggledListening(prefs(), channels, id).listening).toEqual({ [id]: expected });
  });

  it('switches a stored choice back', () => {
    const once = toggledListening(prefs(), channels, 'il1');
    // Switching back stores an explicit false and does not remove the entry, although false is
    // also the default for this type.
    expect(toggledListening(once, channels, 'il1').listening).toEqual({ il1: false });
  });
});
