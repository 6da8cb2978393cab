/*
 * Shows the selected radio channel as a pressable card, or nothing when none is selected. The
 * channel and the off flag come from useRadio, radioCardView turns them into the texts, dot colour
 * and spoken label, and a press hands the channel's path to onOpen.
 */
import { Pressable, View } from 'react-native';

import { Icon, Text, fonts, themedStyles, useColors } from '@/kit';
import { useRadio } from '@/radio/holders/RadioProvider';

import { radioCardView } from './homeRules';

/**
 * Diameter of the microphone disc. The ring adds 12, so it measures 60 and shows 6 all round; each
 * radius is half its size, which keeps both circular.
 */
const DISC = 48;

const useStyles = themedStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.line,
    backgroundColor: c.card,
  },
  texts: { flex: 1, gap: 3 },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  caption: { fontFamily: fonts.bold, fontSize: 11.5, color: c.fg3, letterSpacing: 1 },
  name: { fontFamily: fonts.condBold, fontSize: 22, color: c.fg },
  line: { fontSize: 13, color: c.fg3 },
  ring: {
    width: DISC + 12,
    height: DISC + 12,
    borderRadius: (DISC + 12) / 2,
    backgroundColor: 'rgba(245,197,24,0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: DISC, height: DISC, borderRadius: DISC / 2, backgroundColor: c.yellow, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
}));

/** The selected radio channel at a glance; a press opens its live screen. */
export function RadioCard({ onOpen }: { onOpen: (path: string) => void }) {
  const styles = useStyles();
  const colors = useColors();
  const { selected, isOff } = useRadio();
  // Has to stay below the hooks: a channel may be selected or cleared between renders, and React
  // needs the same hooks in the same order each time.
  if (!selected) return null;
  // view.dot is a key into the colours, such as 'green' or 'fg4', not a colour value; it is
  // resolved where the dot is drawn.
  const view = radioCardView(selected, isOff);
  return (
    <Pressable
      testID="radio-card"
      accessibilityRole="button"
      accessibilityLabel={view.accessibilityLabel}
      onPress={() => onOpen(`/telsiz/${selected.id}`)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <View style={styles.captionRow}>
          <View style={[styles.dot, { backgroundColor: colors[view.dot] }]} />
          <Text style={styles.caption}>{view.caption}</Text>
        </View>
        <Text style={styles.name} numberOfLines={1}>
          {selected.name}
        </Text>
        <Text style={styles.line}>{view.line}</Text>
      </View>
      <View style={styles.ring}>
        <View style={styles.disc}>
          <Icon name="mic" size={24} color={colors.ink} strokeWidth={2.4} />
        </View>
      </View>
    </Pressable>
  );
}
