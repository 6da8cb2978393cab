/*
 * Draws the top row of the live channel view: the way back, the channel's name and connection, the
 * mute switch and the SOS button. It keeps no state of its own: the flags and the SOS hold come in
 * as props. A press on the switch only calls back, and the switch moves once the parent passes a
 * new muteAll.
 */
import { router } from 'expo-router';
import { Pressable, View } from 'react-native';

import { BackButton, Icon, Text, fonts, themedStyles, useColors } from '@/kit';
import type { RadioChannel } from '@/radio/rules/channelViews';
import { SosHoldButton, type SosHold } from '@/sos/hold';

import { typeLabel } from '../rules';

const useStyles = themedStyles((c) => ({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titles: { flex: 1 },
  name: { fontFamily: fonts.condBold, fontSize: 22, color: c.fg },
  state: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  stateText: { fontFamily: fonts.medium, fontSize: 12, color: c.fg3 },
  mute: { width: 44, height: 44, borderRadius: 12, borderWidth: 1, borderColor: c.line, backgroundColor: c.card, alignItems: 'center', justifyContent: 'center' },
  muteOn: { borderColor: c.red, backgroundColor: c.sosBg },
  disabled: { opacity: 0.45 },
}));

type Props = {
  channel: RadioChannel;
  isOff: boolean;
  muteAll: boolean;
  /**
   * Gets the wanted new value, the opposite of the current muteAll, so the receiver sets it rather
   * than toggling.
   */
  onMuteAll: (muteAll: boolean) => void;
  sosHold: SosHold;
  holdSec: number;
};

/**
 * Back uses dismissTo, so it lands on /telsiz however many screens are stacked above it.
 */
export function LiveHeader({ channel, isOff, muteAll, onMuteAll, sosHold, holdSec }: Props) {
  const styles = useStyles();
  const colors = useColors();
  // While the radio is off the switch is disabled and looks unmuted, even with muteAll true. The
  // prop itself is left alone, so the mute shows again as soon as isOff turns false.
  const isMuted = muteAll && !isOff;
  return (
    <View style={styles.header}>
      <BackButton onPress={() => router.dismissTo('/telsiz')} />
      <View style={styles.titles}>
        <Text style={styles.name} numberOfLines={1}>
          {channel.name}
        </Text>
        <View style={styles.state}>
          <View testID="connection-dot" style={[styles.dot, { backgroundColor: channel.connection === 'connected' ? colors.green : colors.fg4 }]} />
          <Text style={styles.stateText}>{`${typeLabel(channel)} kanalı · ${channel.online} çevrimiçi`}</Text>
        </View>
      </View>
      <Pressable
        testID="mute-all"
        accessibilityRole="switch"
        accessibilityLabel="Tüm kanalları sustur"
        accessibilityState={{ checked: isMuted, disabled: isOff }}
        // The browser build drops accessibilityState; a switch without its state is a fault there.
        aria-checked={isMuted}
        disabled={isOff}
        hitSlop={6}
        onPress={() => onMuteAll(!muteAll)}
        style={[styles.mute, isMuted && styles.muteOn, isOff && styles.disabled]}
      >
        <Icon name={isMuted ? 'volumeOff' : 'volume'} size={20} color={isMuted ? colors.red : colors.fg2} />
      </Pressable>
      <SosHoldButton hold={sosHold} holdSec={holdSec} />
    </View>
  );
}
