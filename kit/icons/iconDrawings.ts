/*
 * Holds the path data of the icons as a table from name to drawing. Hand-written path strings are
 * mixed with strings from the shape builders, and two small wrappers mark a list of parts as
 * stroked or filled. The strings are computed once, when the module loads, so rendering only reads
 * them. The name type and the name list are both derived from the table's keys, so a new entry
 * extends both.
 */
import { arc, circle, rays, roundedRect } from './shapes';

/** One path of an icon; `filled` parts of a stroked icon are filled in the icon's colour. */
export type IconPart = string | { d: string; filled?: boolean; evenOdd?: boolean };

export interface IconDrawing {
  /** Filled icons ignore the stroke width and draw solid shapes. */
  kind: 'stroked' | 'filled';
  parts: readonly IconPart[];
}

const stroked = (...parts: IconPart[]): IconDrawing => ({ kind: 'stroked', parts });
const filled = (...parts: IconPart[]): IconDrawing => ({ kind: 'filled', parts });
/**
 * The `filled` mark matters inside a stroked icon, where a bare string would come out as an
 * outline; `radio` and `locate` use it for their solid centres.
 */
const dot = (cx: number, cy: number, r: number): IconPart => ({ d: circle(cx, cy, r), filled: true });

/**
 * The radius of 3 is half the width of 6, so both ends are full half circles. The capsule is 11
 * tall: with `top` 3 it ends at y 14, with `top` 4 at y 15.
 */
const micCapsule = (top: number) => roundedRect(9, top, 6, 11, 3);
/**
 * A half circle of radius 7 hanging from x 5 to x 19. Its lowest point is `y` + 7, so
 * `micHolder(11)` reaches y 18, exactly where the stem of `mic` begins; moving one means moving
 * the other.
 */
const micHolder = (y: number) => `M5 ${y}a7 7 0 0 0 14 0`;
const headphones = [
  'M4 15v-3a8 8 0 0 1 16 0v3',
  roundedRect(3, 14, 4.5, 7, 1.5),
  roundedRect(16.5, 14, 4.5, 7, 1.5),
];
/**
 * Reaches no further right than x 11, which is also the centre of the arcs in `volume`; the cross
 * of `volumeOff` starts at x 15.5.
 */
const speaker = 'M3 9.5v5h3.5L11 19V5L6.5 9.5z';
/**
 * Left open at the bottom: both ends stop at y 11, the top edge of the body box in `car`, which
 * closes the shape.
 */
const carRoof = 'M6 11l1.4-4.2A2.5 2.5 0 0 1 9.8 5h4.4a2.5 2.5 0 0 1 2.4 1.8L18 11';

/** Every icon in a 24 by 24 view box. */
export const ICON_DRAWINGS = {
  menu: stroked('M4 6h16M4 12h16M4 18h16'),
  bell: stroked('M6 17.5V11a6 6 0 0 1 12 0v6.5', 'M4 17.5h16', 'M10 21h4', 'M12 3v2'),
  power: stroked('M12 3v8.5', arc(12, 13, 8, -50, 230)),
  car: stroked(
    carRoof,
    roundedRect(3, 11, 18, 6.5, 2),
    'M5 17.5v2.5a1 1 0 0 0 1 1h1.5a1 1 0 0 0 1-1v-2.5',
    'M15.5 17.5v2.5a1 1 0 0 0 1 1H18a1 1 0 0 0 1-1v-2.5',
  ),
  users: stroked(
    circle(9, 8, 3.5),
    'M2.5 20.5a6.5 6.5 0 0 1 13 0',
    circle(16.5, 8.5, 2.5),
    'M16 14.1a5.5 5.5 0 0 1 5.5 5.9',
  ),
  coffee: stroked(
    'M5 11h11v4.5a4.5 4.5 0 0 1-4.5 4.5h-2A4.5 4.5 0 0 1 5 15.5z',
    'M16 12.5h1.5a2.5 2.5 0 0 1 0 5H16',
    'M7.5 3.5c-.9 1.1.9 1.9 0 3.5M10.5 3.5c-.9 1.1.9 1.9 0 3.5M13.5 3.5c-.9 1.1.9 1.9 0 3.5',
  ),
  offline: stroked(circle(12, 12, 9), 'M5.6 5.6l12.8 12.8'),
  mic: stroked(micCapsule(3), micHolder(11), 'M12 18v3.5'),
  micSmall: stroked(micCapsule(4), micHolder(12)),
  info: stroked(circle(12, 12, 9), 'M12 11v5.5', 'M12 7.6v.01'),
  radio: stroked(
    dot(12, 12, 2),
    arc(12, 12, 5, -45, 45),
    arc(12, 12, 5, 135, 225),
    arc(12, 12, 9, -45, 45),
    arc(12, 12, 9, 135, 225),
  ),
  megaphone: stroked(
    'M3 10v4a1 1 0 0 0 1 1h3l8 4.5v-15L7 9H4a1 1 0 0 0-1 1z',
    'M7 15v4.5a1.5 1.5 0 0 0 3 0v-2.8',
    arc(15, 12, 5, -40, 40),
  ),
  headphones: stroked(...headphones),
  headphonesOff: stroked(...headphones, 'M3 3l13 13'),
  back: stroked('M15 5l-7 7 7 7'),
  close: stroked('M6 6l12 12M18 6L6 18'),
  plus: stroked('M12 5v14M5 12h14'),
  chevronRight: stroked('M9 5l7 7-7 7'),
  volume: stroked(speaker, arc(11, 12, 4.5, -45, 45), arc(11, 12, 8, -45, 45)),
  volumeOff: stroked(speaker, 'M15.5 9.5l5 5M20.5 9.5l-5 5'),
  chat: stroked('M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-5 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z'),
  pencil: stroked('M4 20l1-4.5L15.6 4.9a2 2 0 0 1 2.8 0l.7.7a2 2 0 0 1 0 2.8L8.5 19z', 'M13.5 7l3.5 3.5'),
  swap: stroked('M8 20V4M4 8l4-4 4 4', 'M16 4v16M12 16l4 4 4-4'),
  check: stroked('M5 12.5l4.5 4.5L19 7'),
  phone: stroked(
    'M5 3.5h3l1.8 4.6-2.3 1.5a11 11 0 0 0 6.9 6.9l1.5-2.3 4.6 1.8v3a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 3 5.7a2 2 0 0 1 2-2.2z',
  ),
  pin: stroked('M12 21.5s-7-6.1-7-11.5a7 7 0 0 1 14 0c0 5.4-7 11.5-7 11.5z', circle(12, 10, 2.5)),
  lock: stroked(roundedRect(5, 11, 14, 10, 2), 'M8 11V7.5a4 4 0 0 1 8 0V11', 'M12 15v2'),
  settings: stroked(circle(12, 12, 3.5), rays(12, 12, 6.5, 9, 8)),
  camera: stroked(
    'M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
    circle(12, 13, 3.5),
  ),
  video: stroked(roundedRect(2, 6, 13, 12, 2.5), 'M15 10.2l6-3.7v11l-6-3.7'),
  send: stroked('M21 3L3 10.5l7.5 3L14 21z', 'M21 3L10.5 13.5'),
  image: stroked(roundedRect(3, 4, 18, 16, 2), circle(8.5, 9.5, 1.8), 'M3.5 18.5l5.5-5.5 4 4 3-3 4.5 4.5'),
  user: stroked(circle(12, 8, 4), 'M4 21a8 8 0 0 1 16 0'),
  expand: stroked('M14 3h7v7M21 3l-7 7', 'M10 21H3v-7M3 21l7-7'),
  collapse: stroked('M14 3v7h7M14 10l7-7', 'M10 21v-7H3M10 14l-7 7'),
  locate: stroked(circle(12, 12, 7), dot(12, 12, 2.5), 'M12 2v3M12 19v3M2 12h3M19 12h3'),
  play: filled('M7 4.7v14.6a1.2 1.2 0 0 0 1.8 1l11.7-7.3a1.2 1.2 0 0 0 0-2L8.8 3.7A1.2 1.2 0 0 0 7 4.7z'),
  pause: filled(roundedRect(6, 4, 4.5, 16, 1.2), roundedRect(13.5, 4, 4.5, 16, 1.2)),
  carFilled: filled(
    'M5.3 11l1.6-4.6A2.5 2.5 0 0 1 9.3 4.7h5.4a2.5 2.5 0 0 1 2.4 1.7l1.6 4.6z',
    { d: roundedRect(2.5, 10.5, 19, 8, 2.5) + circle(7, 14.5, 1.7) + circle(17, 14.5, 1.7), evenOdd: true },
    roundedRect(4.5, 17.5, 4, 3.5, 1.2),
    roundedRect(15.5, 17.5, 4, 3.5, 1.2),
  ),
} satisfies Record<string, IconDrawing>;

/**
 * A union of the literal keys, which exists because the table is checked with `satisfies`.
 * Annotating the table as a `Record<string, IconDrawing>` would widen this to `string` and let
 * misspelt names compile.
 */
export type IconName = keyof typeof ICON_DRAWINGS;

/**
 * `Object.keys` is typed as `string[]`, hence the cast. The names come in the order in which the
 * table lists them.
 */
export const ICON_NAMES = Object.keys(ICON_DRAWINGS) as IconName[];
