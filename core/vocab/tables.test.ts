/*
 * Guards the agreements between the vocabulary's constants that the type checker does not fully
 * cover. It compares code lists with their tables, checks that shared defaults are frozen, and
 * tests the palette and the brand mark's path data as plain strings and numbers. Everything is
 * read through the index, so a missing export fails here as well.
 */
import * as vocab from './index';

// Each code list and the table that names its codes must cover each other exactly,
// or a screen shows "undefined" for a code the server sends.
const CODE_TABLES: [string, readonly string[], object][] = [
  ['driver status', vocab.DRIVER_STATUSES, vocab.DRIVER_STATUS_META],
  ['channel type', vocab.CHANNEL_TYPES, vocab.CHANNEL_TYPE_META],
  ['message kind', vocab.MESSAGE_KINDS, vocab.MESSAGE_KIND_LABEL],
  ['SOS status', vocab.SOS_STATUSES, vocab.SOS_STATUS_LABEL],
  ['ride status', vocab.RIDE_STATUSES, vocab.RIDE_STATUS_LABEL],
  ['account status', vocab.DRIVER_ACCOUNT_STATUSES, vocab.DRIVER_ACCOUNT_STATUS_LABEL],
  ['admin role', vocab.ADMIN_ROLES, vocab.ADMIN_ROLE_LABEL],
  ['application status', vocab.APPLICATION_STATUSES, vocab.APPLICATION_STATUS_LABEL],
];

describe('code tables', () => {
  // Both sides are sorted because order does not matter here. A code listed twice fails too, since
  // an object has each key once.
  it.each(CODE_TABLES)('every %s has exactly one entry', (_, codes, table) => {
    expect(Object.keys(table).sort()).toEqual([...codes].sort());
  });

  it('lists subsets of their full lists', () => {
    expect(vocab.DRIVER_STATUSES).toEqual(expect.arrayContaining([...vocab.ON_SHIFT_STATUSES]));
    expect(vocab.RIDE_STATUSES).toEqual(expect.arrayContaining([...vocab.OPEN_RIDE_STATUSES]));
  });

  // Sorting a copy shows that the priorities never fall, but equal neighbours would pass that
  // check; the Set size rules out ties.
  it('ranks channel types in their listed order', () => {
    const priorities = vocab.CHANNEL_TYPES.map((type) => vocab.CHANNEL_TYPE_META[type].priority);
    expect(priorities).toEqual([...priorities].sort((a, b) => a - b));
    expect(new Set(priorities).size).toBe(priorities.length);
  });

  // Object.isFrozen looks at one level, which is why the nested days list has its own row beside
  // the object that holds it.
  it.each([
    ['DEFAULT_DRIVER_SETTINGS', vocab.DEFAULT_DRIVER_SETTINGS],
    ['DEFAULT_WORKING_HOURS', vocab.DEFAULT_WORKING_HOURS],
    ['DEFAULT_WORKING_HOURS.days', vocab.DEFAULT_WORKING_HOURS.days],
    ['DEFAULT_SYSTEM_SETTINGS', vocab.DEFAULT_SYSTEM_SETTINGS],
    ['CHANNEL_MESSAGE_LIMITS', vocab.CHANNEL_MESSAGE_LIMITS],
    ['PALETTE.dark', vocab.PALETTE.dark],
  ])('%s is shared by every importer, so nobody can change it', (_, value) => {
    expect(Object.isFrozen(value)).toBe(true);
  });
});

describe('palette', () => {
  // The rgba form allows no spaces and wants an alpha that starts with the point, as in
  // "rgba(6,6,7,.92)"; "0.92" would fail.
  const COLOUR = /^(#[0-9a-fA-F]{6}|rgba\(\d+,\d+,\d+,\.\d+\))$/;

  it('names the same colours in both schemes, each a valid colour', () => {
    const { dark, light } = vocab.PALETTE;
    expect(Object.keys(light).sort()).toEqual(Object.keys(dark).sort());
    for (const value of [...Object.values(dark), ...Object.values(light)]) {
      expect(value).toMatch(COLOUR);
    }
  });

  it('keeps the brand yellow in both schemes but darkens accent text on light', () => {
    expect(vocab.PALETTE.dark.yellow).toBe(vocab.PALETTE.light.yellow);
    expect(vocab.PALETTE.dark.yfg).toBe('#F5C518');
    expect(vocab.PALETTE.light.yfg).toBe('#8A6900');
  });
});

describe('brand mark', () => {
  const { BRAND_MARK } = vocab;

  it.each(['pin', 'car', 'details'] as const)('%s is closed path data inside the view box', (part) => {
    const path = BRAND_MARK[part];
    expect(path).toMatch(/^M[\d.\sMLHVAQZ]*Z$/);
    // Arc radii and flags are not coordinates; drop them before checking the bounds.
    const withoutArcHeads = path.replace(/A[\d.]+ [\d.]+ \d \d \d /g, 'A');
    // With the arc heads gone, "A5 5 0 0 1 20 10" has become "A20 10", so what is left is
    // coordinates. Horizontal and vertical values are pooled and both held to the height.
    const numbers = withoutArcHeads.match(/[\d.]+/g)!.map(Number);
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...numbers)).toBeLessThanOrEqual(BRAND_MARK.height);
    const [, , width, height] = BRAND_MARK.viewBox.split(' ').map(Number);
    expect(BRAND_MARK.aspect).toBe(width / height);
  });
});
