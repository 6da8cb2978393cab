import { Pressable, View } from 'react-native';

import { Icon, Text, fonts, themedStyles, useColors } from '@/kit';

import { BUTTON_FACES, type ButtonLook } from '../rules';

import { PRESS_AT_ONCE } from './pressAtOnce';
import { PulseRing } from './PulseRing';

const SIZE = 148;

const useStyles = themedStyles((c) => ({
  holder: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  button: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center', gap: 2 },
  yellow: { backgroundColor: c.yellow },
  grey: { backgroundColor: c.sub },
  pressed: { transform: [{ scale: 0.96 }] },
  disabled: { opacity: 0.6 },
  label: { fontFamily: fonts.condBold, fontSize: 21, letterSpacing: 0.5, marginTop: 4 },
  caption: { fontFamily: fonts.medium, fontSize: 11.5 },
}));

type Props = { look: ButtonLook; onPressIn: () => void; onPressOut: () => void };

/** Held for as long as the driver talks. */
export function TalkButton({ look, onPressIn, onPressOut }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const face = BUTTON_FACES[look];
  const isTalking = look === 'talking';
  const content = face.isYellow ? colors.ink : colors.fg3;
  return (
    <View style={styles.holder}>
      {isTalking ? <PulseRing size={SIZE} color={colors.yellow} growTo={1.45} periodMs={1100} /> : null}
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
        style={[styles.button, face.isYellow ? styles.yellow : styles.grey, isTalking && styles.pressed, !face.isEnabled && styles.disabled]}
      >
        <Icon name="mic" size={34} color={content} strokeWidth={2.2} />
        <Text style={[styles.label, { color: content }]}>{face.label}</Text>
        <Text style={[styles.caption, { color: content }]}>{face.caption}</Text>
      </Pressable>
    </View>
  );
}
