export type { ColorScheme, Palette, PaletteColorName } from '@/core/vocab';

export { useScheme } from './theme/useScheme';
export { SELECTED_EDGE } from './theme/stateColors';
export { useColors } from './theme/useColors';
export { themedStyles } from './theme/themedStyles';
export { SCREEN_PADDING } from './theme/layout';
export { fonts, type FontRole } from './theme/fonts';
export { FontGate, useKitFonts, type FontGateProps } from './theme/FontGate';
export type { SchemeOverride } from './theme/scheme/types';
export {
  THEME_PREFERENCES,
  THEME_PREFERENCE_LABEL,
  THEME_PREFERENCE_KEY,
  nativeColorScheme,
  parseThemePreference,
  type ThemePreference,
} from './theme/themePreference';
export { readThemePreference, applyThemePreference, saveThemePreference } from './theme/themePreferenceStore';
export { useThemePreference } from './theme/useThemePreference';

export { Icon, type IconProps } from './icons/Icon';
export { ICON_NAMES, type IconName } from './icons/iconDrawings';

export { Text } from './controls/Text';
export { Screen, type ScreenProps } from './controls/Screen';
export { BackButton, type BackButtonProps } from './controls/BackButton';
export { SquareButton, type SquareButtonProps } from './controls/SquareButton';
export { SectionLabel, type SectionLabelProps } from './controls/SectionLabel';
export { InfoNote, type InfoNoteProps } from './controls/InfoNote';
export { StatusBadge, statusBadgeColors, type StatusBadgeProps } from './controls/StatusBadge';
export { Avatar, type AvatarProps } from './controls/Avatar';
export { Button, buttonContentColor, type ButtonProps, type ButtonVariant } from './controls/Button';
export { Gradient, type GradientProps } from './controls/Gradient';
export { gradientLine, type GradientLine } from './controls/gradientLine';
export { AVATAR_GRADIENT, useProfileGradient, type GradientPair } from './controls/avatarGradients';
export { statusColor, statusFill, statusTextColor } from './controls/statusColor';
export { selectedState } from './controls/selectedState';

export { IconSheet } from './dev/IconSheet';
