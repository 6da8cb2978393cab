/*
 * Turns two flags into at most one notice, each with its own button. The parent owns both flags,
 * so a press only calls back and the line changes when new props arrive.
 */
import { Pressable, View } from 'react-native';

import { Icon, Text, fonts, themedStyles, useColors } from '@/kit';

const useStyles = themedStyles((c) => ({
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12, borderWidth: 1, borderColor: c.line, backgroundColor: c.card2 },
  text: { flex: 1, fontSize: 12.5, color: c.fg2 },
  bold: { fontFamily: fonts.bold, color: c.fg },
  action: { fontFamily: fonts.bold, fontSize: 13, color: c.yfg, paddingHorizontal: 4 },
}));

type Props = { isOff: boolean; muteAll: boolean; onConnect: () => void; onUnmute: () => void };

/** Why the radio is quiet, with the one action that ends it. */
export function NoticeLine({ isOff, muteAll, onConnect, onUnmute }: Props) {
  const styles = useStyles();
  const colors = useColors();
  // Nothing to explain while the radio is on and unmuted, so the line takes no room.
  if (!isOff && !muteAll) return null;
  const action = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress}>
      <Text style={styles.action}>{label}</Text>
    </Pressable>
  );
  // Off is tested before mute: with both flags true the driver is first offered the connection,
  // and the mute notice follows only once isOff is false.
  if (isOff) {
    return (
      <View testID="notice-off" style={styles.notice} accessibilityLiveRegion="polite">
        <Icon name="offline" size={16} color={colors.red} />
        <Text style={styles.text}>
          <Text style={styles.bold}>Telsiz kapalı</Text> · kanallar dinlenmiyor, duyuru ve SOS gelmez
        </Text>
        {action('Bağlan', onConnect)}
      </View>
    );
  }
  // Reached only with the radio on and muteAll true.
  return (
    <View testID="notice-muted" style={styles.notice}>
      <Icon name="volumeOff" size={16} color={colors.red} />
      <Text style={styles.text}>
        Tüm kanallar susturuldu · sadece <Text style={styles.bold}>yönetici duyurusu</Text> ve SOS çalar
      </Text>
      {action('Aç', onUnmute)}
    </View>
  );
}
