import { circlePath, polygonPath, roundedRectPath } from './svgPath';

export const BRAND_NAME = Object.freeze({ first: 'Ferlin', second: 'Ozvari' });

export interface BrandColors {
  readonly pin: string;
  readonly car: string;
  readonly details: string;
}

const WIDTH = 320;
const HEIGHT = 410;

// The pin's round head is the larger arc of a circle of radius 150 through both
// shoulders; its two straight sides meet in the tip.
const PIN = 'M43.6 252.5 A150 150 0 1 1 276.4 252.5 L160 398 Z';

const ROOF_SIGN = roundedRectPath([130, 50], [190, 76], 7);
const CABIN = 'M110 86 L210 86 Q222 86 226 97 L246 152 L74 152 L94 97 Q98 86 110 86 Z';
const BODY = roundedRectPath([50, 142], [270, 220], 26);
const LEFT_WHEEL = roundedRectPath([66, 208], [108, 248], 11);
const RIGHT_WHEEL = roundedRectPath([212, 208], [254, 248], 11);

const WINDSCREEN = polygonPath([
  [118, 102],
  [202, 102],
  [216, 142],
  [104, 142],
]);
const LEFT_LAMP = circlePath([98, 181], 16);
const RIGHT_LAMP = circlePath([222, 181], 16);
const GRILLE = roundedRectPath([136, 174], [184, 188], 7);

/**
 * The logo as three filled paths in one view box, drawn in this order: the pin
 * (filled and stroked in the same colour with round joins), the taxi, and the
 * details over the taxi.
 */
export const BRAND_MARK = Object.freeze({
  viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
  width: WIDTH,
  height: HEIGHT,
  /** Drawn width = drawn height × aspect. */
  aspect: WIDTH / HEIGHT,
  pin: PIN,
  pinStroke: 16,
  pinStrokeLinejoin: 'round' as const,
  car: [ROOF_SIGN, CABIN, BODY, LEFT_WHEEL, RIGHT_WHEEL].join(' '),
  details: [WINDSCREEN, LEFT_LAMP, RIGHT_LAMP, GRILLE].join(' '),
  /** On a dark or neutral background; the login screen uses these. */
  colors: Object.freeze<BrandColors>({ pin: '#F5C518', car: '#0B0B0C', details: '#F5C518' }),
  colorsOnYellow: Object.freeze<BrandColors>({ pin: '#0B0B0C', car: '#F5C518', details: '#0B0B0C' }),
});
