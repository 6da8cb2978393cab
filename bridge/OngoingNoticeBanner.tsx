import { Pressable, View } from 'react-native';

// Only the pieces it draws with: the kit's index also brings in the router's controls.
import { Text } from '@/kit/controls/Text';
import { fonts } from '@/kit/theme/fonts';
import { themedStyles } from '@/kit/theme/themedStyles';

import { pressOngoingTalk, useOngoingNotice } from './ongoingNotice';

const useStyles = themedStyles((c) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: c.card2,
    borderBottomWidth: 1,
    borderBottomColor: c.line,
  },
  lines: { flex: 1 },
  title: { fontFamily: fonts.semibold, fontSize: 13, color: c.fg },
  text: { fontSize: 12, color: c.fg3 },
  talk: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8, backgroundColor: c.yfg },
  talkOff: { opacity: 0.4 },
  talkLabel: { fontFamily: fonts.semibold, fontSize: 12, color: c.ydark },
}));

/**
 * Imported by path (`@/bridge/OngoingNoticeBanner`) by the layout that shows it.
 * Where the system shows no ongoing notification (the browser), its lines and talk control
 * stand at the top of the app while a background session runs; elsewhere it draws nothing.
 */
export function OngoingNoticeBanner() {
  const notice = useOngoingNotice();
  const styles = useStyles();
  if (!notice) return null;
  const canTalk = notice.microphone || notice.talking;
  return (
    <View style={styles.banner} testID="ongoing-notice" accessibilityRole="summary">
      <View style={styles.lines}>
        <Text style={styles.title} testID="ongoing-notice-title">
          {notice.title}
        </Text>
        {notice.text ? (
          <Text style={styles.text} testID="ongoing-notice-text">
            {notice.text}
          </Text>
        ) : null}
      </View>
      {notice.radio ? (
        <Pressable
          testID="ongoing-notice-talk"
          accessibilityRole="button"
          aria-disabled={!canTalk}
          disabled={!canTalk}
          onPress={pressOngoingTalk}
          style={[styles.talk, !canTalk && styles.talkOff]}
        >
          <Text style={styles.talkLabel}>{notice.talking ? 'Bırak' : 'Konuş'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
