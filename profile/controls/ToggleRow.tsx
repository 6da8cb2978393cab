import { Pressable, type PressableStateCallbackType } from 'react-native';

import { Divider } from './Divider';
import { useCardStyles } from './Card';
import { RowTexts } from './RowTexts';
import { Toggle } from './Toggle';

export interface ToggleRowProps {
  title: string;
  description: string;
  isOn: boolean;
  isLast?: boolean;
  onToggle: () => void;
}

const PRESSED_ROW_OPACITY = 0.8;

/** The whole row is the switch, for the finger and for screen readers alike. */
export function ToggleRow({ title, description, isOn, isLast = false, onToggle }: ToggleRowProps) {
  const card = useCardStyles();
  return (
    <>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={title}
        accessibilityHint={description}
        // The aria form: react-native-web drops accessibilityState, phones read either.
        aria-checked={isOn}
        onPress={onToggle}
        style={({ pressed }: PressableStateCallbackType) => [card.row, pressed && { opacity: PRESSED_ROW_OPACITY }]}
      >
        <RowTexts title={title} description={description} />
        <Toggle isOn={isOn} />
      </Pressable>
      {!isLast && <Divider />}
    </>
  );
}
