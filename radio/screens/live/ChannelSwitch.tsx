/*
 * Draws the button that moves the driver on to another channel. The target arrives as next;
 * choosing it and navigating there are left to the caller.
 */
import { Pressable } from 'react-native';

import { Icon, Text, fonts, themedStyles, useColors } from '@/kit';
import type { RadioChannel } from '@/radio/rules/channelViews';

import { typeLabel } from '../rules';

const useStyles = themedStyles((c) => ({
  button: { width: 64, height: 64, borderRadius: 18, borderWidth: 1, borderColor: c.line, backgroundColor: c.card, alignItems: 'center', justifyContent: 'center', gap: 2 },
  text: { fontFamily: fonts.bold, fontSize: 10.5, letterSpacing: 0.4, color: c.fg2 },
}));

/**
 * The face has room for little more than the type, such as DURAK, so the channel's name goes into
 * the accessibility label.
 */
export function ChannelSwitch({ next, onPress }: { next: RadioChannel; onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable testID="channel-switch" accessibilityRole="button" accessibilityLabel={`Kanal değiştir: ${next.name}`} onPress={onPress} style={styles.button}>
      <Icon name="swap" size={20} color={colors.fg2} />
      <Text style={styles.text}>{typeLabel(next)}</Text>
    </Pressable>
  );
}
