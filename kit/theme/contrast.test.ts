/*
 * Guards the readability of the colours in both schemes. Lists of colour pairs are written once as
 * functions of a palette, then measured against each scheme with the least ratio their use
 * demands. The last block checks the measuring function itself with known ratios, since the
 * palette results rest on it.
 */
import { DRIVER_STATUSES, PALETTE, type ColorScheme, type Palette, type PaletteColorName } from '@/core/vocab';
import { TILE_COLORS } from '@/shift/screens/homeRules';

import { statusFill, statusTextColor } from '../controls/statusColor';

import { contrastRatio } from './contrast';
import { SELECTED_EDGE } from './stateColors';

const SCHEMES: ColorScheme[] = ['dark', 'light'];

/**
 * The colours are functions so that one list serves both schemes. The front colour also receives
 * the scheme, which `statusTextColor` needs.
 */
type Pair = [what: string, colour: (p: Palette, scheme: ColorScheme) => string, behind: (p: Palette) => string];
const named = (name: PaletteColorName) => (p: Palette) => p[name];
/**
 * Makes one pair per surface: `onEach('green', ['card', 'grnBg'])` gives "green on card" and
 * "green on grnBg".
 */
const onEach = (text: PaletteColorName, surfaces: PaletteColorName[]): Pair[] =>
  surfaces.map((surface) => [`${text} on ${surface}`, named(text), named(surface)]);

// Text sizes below 18.66 px bold (24 px regular) need 4.5:1 (WCAG 2, AA).
const TEXT: Pair[] = [
  ...onEach('fg', ['bg', 'card', 'card2', 'chatBg']),
  ...onEach('fg2', ['bg', 'card', 'card2']),
  ...onEach('fg3', ['bg', 'card', 'card2', 'sub']),
  ...onEach('fg4', ['bg', 'card', 'card2']),
  ...onEach('yfg', ['bg', 'card', 'ydark', 'my']),
  ...onEach('red', ['bg', 'card', 'sosBg', 'grnBg']),
  ...onEach('green', ['card', 'grnBg']),
  ...onEach('white', ['redFill', 'greenDark', 'doluTile']),
  ...onEach('ink', ['yellow']),
  ...DRIVER_STATUSES.map((status): Pair => [`white on the ${status} fill`, (p) => p.white, () => statusFill(status)]),
];

// Large text: the status card's status label.
const LARGE_TEXT: Pair[] = DRIVER_STATUSES.map((status) => [
  `${status} label on card`,
  (_p, scheme) => statusTextColor(status, scheme),
  named('card'),
]);

// What tells a control's state apart must stand 3:1 from what surrounds it (WCAG 2.1, 1.4.11).
const CONTROL_STATES: Pair[] = [
  ...(['bos', 'dolu', 'mola'] as const).map((status): Pair => [`selected ${status} tile's border on card`, named(TILE_COLORS[status].border), named('card')]),
  [`selected edge on card`, named(SELECTED_EDGE), named('card')],
  [`selected edge on bg`, named(SELECTED_EDGE), named('bg')],
];

describe.each(SCHEMES)('the %s palette', (scheme) => {
  const palette = PALETTE[scheme];
  // Each row is a pair with its least ratio put in front, so the title prints the ratio and the
  // description. A new pair belongs in the list whose limit fits its use: 4.5 for normal text, 3
  // for large text and control states.
  it.each([
    ...TEXT.map((pair) => [4.5, ...pair] as const),
    ...LARGE_TEXT.map((pair) => [3, ...pair] as const),
    ...CONTROL_STATES.map((pair) => [3, ...pair] as const),
  ])('reaches %s:1 for %s', (least, _what, colour, behind) => {
    expect(contrastRatio(colour(palette, scheme), behind(palette))).toBeGreaterThanOrEqual(least);
  });
});

describe('contrastRatio', () => {
  // The first two rows swap the colours, as the order of the arguments must not matter. The last
  // one mixes letter case and lies just above the 4.5 limit.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s against %s is %s', (a, b, ratio) => {
    // Two digits means a difference below 0.005, so 4.54 may stand for the unrounded ratio.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses a colour it cannot read', () => {
    // The contrast of a translucent colour depends on what lies behind it, so it has to throw
    // instead of yielding a number.
    expect(() => contrastRatio('rgba(0,0,0,.5)', '#ffffff')).toThrow('not a #rrggbb colour');
  });
});
