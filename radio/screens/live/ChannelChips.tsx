/*
 * Draws the two pill buttons that lead from a live channel to its members and its chat. It knows
 * nothing of routes: a press runs the callback passed in by the caller.
 */
import { Pressable, View } from 'react-native';

import { Icon, Text, fonts, themedStyles, useColors, type IconName } from '@/kit';

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, borderWidth: 1, borderColor: c.line, backgroundColor: c.card, paddingHorizontal: 12, paddingVertical: 6 },
  text: { fontFamily: fonts.semibold, fontSize: 12.5, color: c.fg2 },
}));

/**
 * The label is both the visible text and the accessibility name, so online 4 gives "4 aktif" in
 * both places. The tests find the chips by it, so a new wording changes them too.
 */
function Chip({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={4} onPress={onPress} style={styles.chip}>
      <Icon name={icon} size={14} color={colors.fg2} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

export function ChannelChips({ online, onMembers, onChat }: { online: number; onMembers: () => void; onChat: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Chip icon="users" label={`${online} aktif`} onPress={onMembers} />
      <Chip icon="chat" label="Sohbet" onPress={onChat} />
    </View>
  );
}
