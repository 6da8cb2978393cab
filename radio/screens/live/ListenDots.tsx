/*
 * Draws a row of chips that sums up what the driver hears and where talk goes. dotState first
 * reduces a channel and the two radio flags to one state, and that state then picks the dot, chip
 * and text colours.
 */
import { View } from 'react-native';

import { Text, fonts, themedStyles, useColors } from '@/kit';
import type { RadioChannel } from '@/radio/rules/channelViews';

import { isHeard, typeLabel } from '../rules';

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 5, borderRadius: 999, paddingHorizontal: 9, paddingVertical: 4, backgroundColor: c.card },
  selected: { backgroundColor: c.yellow },
  dot: { width: 6, height: 6, borderRadius: 3 },
  text: { fontFamily: fonts.bold, fontSize: 10.5, letterSpacing: 0.4, color: c.fg2 },
  dim: { color: c.fg4 },
  selectedText: { color: c.ink },
}));

export type DotState = 'selected' | 'heard' | 'silent';

/**
 * Selection is tested before hearing, so the selected chip keeps its look even when the radio is
 * off or muted; the flags change the other chips alone.
 */
export function dotState(channel: RadioChannel, isOff: boolean, muteAll: boolean): DotState {
  if (channel.isSelected) return 'selected';
  // With muteAll a district channel turns silent while announcements stay heard; with isOff
  // announcements turn silent too.
  return isHeard(channel, isOff, muteAll) ? 'heard' : 'silent';
}

/** One chip per channel: which one talk goes to, and which ones are heard. */
export function ListenDots({ channels, isOff, muteAll }: { channels: readonly RadioChannel[]; isOff: boolean; muteAll: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.row}>
      {channels.map((channel) => {
        const state = dotState(channel, isOff, muteAll);
        // The selected dot takes the ink colour because its chip is yellow, where the text
        // switches to ink as well.
        const dot = { selected: colors.ink, heard: colors.green, silent: colors.fg4 }[state];
        return (
          <View key={channel.id} testID={`dot-${channel.id}`} style={[styles.chip, state === 'selected' && styles.selected]}>
            <View testID={`dot-${channel.id}-mark`} style={[styles.dot, { backgroundColor: dot }]} />
            <Text style={[styles.text, state === 'selected' ? styles.selectedText : state === 'silent' && styles.dim]}>{typeLabel(channel)}</Text>
          </View>
        );
      })}
    </View>
  );
}
