export type ColorScheme = 'dark' | 'light';

// The same in both schemes.
const SHARED = {
  yellow: '#F5C518',
  yellowDeep: '#B8860B',
  ink: '#111111',
  white: '#ffffff',
  greenDark: '#1F5A2E',
  doluTile: '#2c2c31',
  dolu: '#5a5a60',
  blue: '#3B82F6',
} as const;

type SharedName = keyof typeof SHARED;

type SchemeName =
  | 'bg'
  | 'bg2'
  | 'card'
  | 'card2'
  | 'sub'
  | 'line'
  | 'mute'
  | 'fg'
  | 'fg2'
  | 'fg3'
  | 'fg4'
  | 'yfg'
  | 'ydark'
  | 'my'
  | 'my2'
  | 'adm'
  | 'chatBg'
  | 'overlay'
  | 'map'
  | 'sosBg'
  | 'grnBg'
  | 'avatarFrom'
  | 'avatarTo'
  | 'green'
  | 'red'
  | 'redFill';

export type PaletteColorName = SharedName | SchemeName;

/** One scheme's named colours. */
export type Palette = Readonly<Record<PaletteColorName, string>>;

const DARK: Record<SchemeName, string> = {
  bg: '#0B0B0C',
  bg2: '#0f0f11',
  card: '#16161a',
  card2: '#1f1f23',
  sub: '#26262b',
  line: '#2b2b30',
  mute: '#3a3a40',
  fg: '#ffffff',
  fg2: '#c9c9cf',
  fg3: '#9a9aa0',
  // Lighter than its first tone (#6a6a70), which read at 3.7:1 on the screen background.
  fg4: '#87878e',
  yfg: '#F5C518',
  ydark: '#3d2e05',
  my: '#1d1a10',
  my2: '#2a2408',
  adm: '#1a1608',
  chatBg: '#111114',
  overlay: 'rgba(6,6,7,.92)',
  map: '#131418',
  sosBg: '#2a1113',
  grnBg: '#0f1f14',
  avatarFrom: '#3a3a40',
  avatarTo: '#1f1f24',
  green: '#2FA84F',
  // #E5484D reached only 4.4:1 on the speaking tint; white labels sit on the deeper fill.
  red: '#E65055',
  redFill: '#E1292F',
};

const LIGHT: Record<SchemeName, string> = {
  bg: '#F2F2F5',
  bg2: '#ffffff',
  card: '#ffffff',
  card2: '#E9E9EE',
  sub: '#E7E7EC',
  line: '#DADAE1',
  mute: '#C4C4CC',
  fg: '#141416',
  fg2: '#3B3B44',
  // Deeper than their first tones (#6B6B75, #8A8A94), which fell below 4.5:1 on the second card
  // tone and on the screen background.
  fg3: '#5E5E68',
  fg4: '#676771',
  yfg: '#8A6900',
  ydark: '#FFF0BF',
  my: '#FFF3CC',
  my2: '#FFF0BF',
  adm: '#FFF8E1',
  chatBg: '#FAFAFB',
  overlay: 'rgba(242,242,245,.94)',
  map: '#E6E9EE',
  sosBg: '#FDE7E8',
  grnBg: '#E4F5E9',
  avatarFrom: '#E3E3E9',
  avatarTo: '#C6C6CE',
  // The dark scheme's green and red read at 2.7:1 to 3.9:1 as text on the light tints.
  green: '#237C3A',
  red: '#CF1D23',
  redFill: '#CF1D23',
};

/** The dark scheme is the home of the design; light applies only when the platform reports it. */
export const PALETTE: Readonly<Record<ColorScheme, Palette>> = Object.freeze({
  dark: Object.freeze({ ...SHARED, ...DARK }),
  light: Object.freeze({ ...SHARED, ...LIGHT }),
});
