/*
 * Renders one line that either offers the channel's missed talks or follows their playback, and
 * nothing when there is neither. The catch-up object decides the form: while it has a current
 * talk, the line shows who spoke and its place in the run, and the button stops; otherwise it
 * shows the count and the button starts. No state is held here, so a press changes the line
 * through the catch-up's next value.
 */
import { Pressable, View } from 'react-native';

import { Icon, Text, fonts, themedStyles, useColors } from '@/kit';

import { catchUpPlaceText, catchUpTalkText, missedCountText } from '../rules';

import type { CatchUp } from './useCatchUp';

const useStyles = themedStyles((c) => ({
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12, borderWidth: 1, borderColor: c.line, backgroundColor: c.card2 },
  texts: { flex: 1, gap: 2 },
  count: { fontFamily: fonts.bold, fontSize: 13.5, color: c.fg },
  caption: { fontSize: 11.5, color: c.fg3 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 7, borderRadius: 999, backgroundColor: c.yellow },
  actionText: { fontFamily: fonts.bold, fontSize: 13, color: c.ink },
}));

type Props = { count: number; catchUp: CatchUp };

/** Above the talk controls: the talks the driver missed here, and their playback one by one. */
export function MissedTalksLine({ count, catchUp }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const { current } = catchUp;
  // A current talk keeps the line up even at count 0, so the driver can still stop it.
  if (current === null && count === 0) return null;
  // Kept as a const so that TypeScript also narrows current to non-null where isActive is tested
  // below. Text, test id, label, icon and handler all follow this one flag, so the button can't
  // say stop and then start.
  const isActive = current !== null;
  return (
    <View testID="missed-talks" style={styles.line} accessibilityLiveRegion="polite">
      <Icon name="headphones" size={18} color={colors.yfg} />
      <View style={styles.texts}>
        {isActive ? (
          <>
            <Text testID="catch-up-talk" style={styles.count} numberOfLines={1}>
              {catchUpTalkText(current)}
            </Text>
            <Text testID="catch-up-place" style={styles.caption}>
              {catchUp.isLoading ? 'Yükleniyor…' : catchUpPlaceText(catchUp.place, catchUp.total, catchUp.status === 'paused')}
            </Text>
          </>
        ) : (
          <Text testID="missed-count" style={styles.count}>
            {missedCountText(count)}
          </Text>
        )}
      </View>
      <Pressable
        testID={isActive ? 'catch-up-stop' : 'catch-up-play'}
        accessibilityRole="button"
        accessibilityLabel={isActive ? 'Kaçırılan konuşmaları durdur' : 'Kaçırılan konuşmaları dinle'}
        hitSlop={8}
        onPress={isActive ? catchUp.stop : catchUp.start}
        style={styles.action}
      >
        <Icon name={isActive ? 'pause' : 'play'} size={14} color={colors.ink} />
        <Text style={styles.actionText}>{isActive ? 'Durdur' : 'Dinle'}</Text>
      </Pressable>
    </View>
  );
}
