import { View } from 'react-native';

import { Button, Icon, Text, fonts, themedStyles, useColors } from '@/kit';
import { useRadio } from '@/radio/holders/RadioProvider';

const useStyles = themedStyles((c) => ({
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: c.red, backgroundColor: c.card },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: 13.5, color: c.fg },
}));

/**
 * A browser plays no sound before the page has been touched. While it holds the radio back the
 * driver hears nothing, announcements and SOS included, so the notice asks for the one press
 * that lets it play.
 */
export function AudioBlockedNotice() {
  const styles = useStyles();
  const colors = useColors();
  const { audioBlocked, isOff, startAudio } = useRadio();
  if (!audioBlocked || isOff) return null;
  return (
    <View testID="audio-blocked" style={styles.notice} accessibilityLiveRegion="polite">
      <Icon name="volumeOff" size={20} color={colors.red} />
      <Text style={styles.text}>Tarayıcı telsizin sesini engelledi; kanallar duyulmuyor.</Text>
      <Button testID="audio-start" label="SESİ AÇ" icon="volume" height={40} onPress={startAudio} />
    </View>
  );
}
