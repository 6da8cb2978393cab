export { Card, useCardStyles } from './Card';
export { Divider } from './Divider';
export { RowTexts } from './RowTexts';
export { Slider, type SliderProps } from './Slider';
export { ThemeChoice, type ThemeChoiceProps } from './ThemeChoice';
export { Toggle, type ToggleProps } from './Toggle';
export { ToggleRow, type ToggleRowProps } from './ToggleRow';
