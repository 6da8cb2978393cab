/*
 * Draws one pill per counted status, with its number and label, from the member list. The rules
 * decide which statuses appear and in what order, and the kit supplies their colours.
 */
import { View } from 'react-native';

import { DRIVER_STATUS_META } from '@/core/vocab';
import { Text, fonts, statusBadgeColors, themedStyles, useColors } from '@/kit';

import { COUNTED_STATUSES, statusCounts, type ChannelMember } from '../rules';

const useStyles = themedStyles(() => ({
  row: { flexDirection: 'row', gap: 8 },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  text: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.4 },
}));

export function CountPills({ members }: { members: readonly ChannelMember[] | null }) {
  const styles = useStyles();
  const colors = useColors();
  // A null list goes in as it is, so the pills are drawn before the first load too; an empty list
  // gives "0 BOŞ".
  const counts = statusCounts(members);
  return (
    <View style={styles.row}>
      {COUNTED_STATUSES.map((status) => {
        const look = statusBadgeColors(status, colors);
        return (
          <View key={status} testID={`count-${status}`} style={[styles.pill, { backgroundColor: look.background }]}>
            <Text style={[styles.text, { color: look.text }]}>{`${counts[status]} ${DRIVER_STATUS_META[status].label}`}</Text>
          </View>
        );
      })}
    </View>
  );
}
