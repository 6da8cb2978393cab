export { ProfileScreen } from './screens/ProfileScreen';
export { SettingsScreen } from './screens/SettingsScreen';
export { Slider, ThemeChoice, Toggle, ToggleRow } from './controls';
