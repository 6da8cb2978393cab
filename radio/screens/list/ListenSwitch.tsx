/*
 * Draws the headphone toggle of one channel row. It keeps no state of its own: whether it is on or
 * disabled is worked out from the channel and the radio's off flag, and a press goes to the caller
 * through onToggle.
 */
import { Pressable } from 'react-native';

import { Icon, themedStyles, useColors } from '@/kit';
import type { RadioChannel } from '@/radio/rules/channelViews';

import { listenSwitchLabel } from '../rules';

const useStyles = themedStyles((c) => ({
  switch: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: c.line },
  on: { backgroundColor: c.grnBg, borderColor: c.green },
  dim: { opacity: 0.45 },
}));

export function ListenSwitch({ channel, isOff, onToggle }: { channel: RadioChannel; isOff: boolean; onToggle: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  // Listening is a preference that outlives the off switch, so a channel with isListening true
  // still reads as off while isOff is true.
  const isOn = channel.isListening && !isOff;
  // Disabled alone does not dim the button. The style fades it for a locked channel, except a
  // 'duyuru' one, which keeps full opacity.
  const disabled = isOff || channel.isListenLocked;
  return (
    <Pressable
      testID={`listen-${channel.id}`}
      accessibilityRole="switch"
      accessibilityLabel={listenSwitchLabel(channel, isOff)}
      accessibilityState={{ checked: isOn, disabled }}
      // The browser build drops accessibilityState; a switch without its state is a fault there.
      aria-checked={isOn}
      disabled={disabled}
      hitSlop={6}
      onPress={onToggle}
      style={[styles.switch, isOn && styles.on, channel.isListenLocked && channel.type !== 'duyuru' && styles.dim]}
    >
      <Icon name={isOn ? 'headphones' : 'headphonesOff'} size={20} color={isOn ? colors.green : colors.fg4} />
    </Pressable>
  );
}
