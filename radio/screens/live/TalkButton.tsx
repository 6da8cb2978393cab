/*
 * Draws the round hold-to-talk button from a single look value. The look picks a face from the
 * rules, which sets the texts, the colour and whether presses count, while the press callbacks go
 * straight to the parent. The button never decides by itself that the driver is talking: it waits
 * for the look to change.
 */
import { Pressable, View } from 'react-native';

import { Icon, Text, fonts, themedStyles, useColors } from '@/kit';

import { BUTTON_FACES, type ButtonLook } from '../rules';

import { PRESS_AT_ONCE } from './pressAtOnce';
import { PulseRing } from './PulseRing';

const SIZE = 148;
// While a call card needs the room above it.
const COMPACT_SIZE = 112;

const useStyles = themedStyles((c) => ({
  holder: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  button: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center', gap: 2 },
  yellow: { backgroundColor: c.yellow },
  grey: { backgroundColor: c.sub },
  compact: { width: COMPACT_SIZE, height: COMPACT_SIZE, borderRadius: COMPACT_SIZE / 2 },
  pressed: { transform: [{ scale: 0.96 }] },
  disabled: { opacity: 0.6 },
  label: { fontFamily: fonts.condBold, fontSize: 21, letterSpacing: 0.5, marginTop: 4 },
  caption: { fontFamily: fonts.medium, fontSize: 11.5 },
}));

/**
 * With a look whose face is not enabled the Pressable is disabled, so a new press does not reach
 * onPressIn.
 */
type Props = { look: ButtonLook; onPressIn: () => void; onPressOut: () => void; isCompact?: boolean };

/** Held for as long as the driver talks. */
export function TalkButton({ look, onPressIn, onPressOut, isCompact = false }: Props) {
  const styles = useStyles();
  const colors = useColors();
  // The face is read without a guard, so each ButtonLook needs its entry in BUTTON_FACES.
  const face = BUTTON_FACES[look];
  // The ring and the shrink to 0.96 follow the look, not the finger, so a press alone shows
  // neither.
  const isTalking = look === 'talking';
  const content = face.isYellow ? colors.ink : colors.fg3;
  // Must match the compact style, which gives the holder and button the same 112 or 148; otherwise
  // the ring would not fit the button's edge.
  const size = isCompact ? COMPACT_SIZE : SIZE;
  return (
    <View style={[styles.holder, isCompact && styles.compact]}>
      {isTalking ? <PulseRing size={size} color={colors.yellow} growTo={1.45} periodMs={1100} /> : null}
      <Pressable
        testID="talk-button"
        accessibilityRole="button"
        accessibilityLabel="Bas konuş"
        accessibilityHint="Konuşmak için basılı tutun, bitince bırakın."
        accessibilityState={{ disabled: !face.isEnabled, selected: isTalking }}
        disabled={!face.isEnabled}
        {...PRESS_AT_ONCE}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        style={[
          styles.button,
          isCompact && styles.compact,
          face.isYellow ? styles.yellow : styles.grey,
          isTalking && styles.pressed,
          !face.isEnabled && styles.disabled,
        ]}
      >
        <Icon name="mic" size={isCompact ? 26 : 34} color={content} strokeWidth={2.2} />
        <Text style={[styles.label, { color: content }]}>{face.label}</Text>
        <Text style={[styles.caption, { color: content }]}>{face.caption}</Text>
      </Pressable>
    </View>
  );
}
