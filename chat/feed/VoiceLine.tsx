/*
 * Draws one voice message as a single pressable row: a round button, waveform bars and the length.
 * It holds no playback state; the caller passes that in as `voice` and handles the tap, so the row
 * just maps the message and that state to icon, label and bar colours.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { goneMediaText, isBarPlayed, waveformBars, type MessageRecord } from '@/chat/rules';
import { formatDuration } from '@/core/vocab';
import { Icon, Text, fonts, useColors } from '@/kit';

import { LOOK, type FeedLook } from './look';

/**
 * `progress` counts only while `isActive` is true. `isLoading` wins over `isPlaying` for the
 * button, which then shows a spinner, while the spoken label follows `isPlaying` alone.
 */
export type VoiceState = { isActive: boolean; isPlaying: boolean; isLoading: boolean; progress: number };

type Props = { message: MessageRecord; look: FeedLook; voice: VoiceState; onPress: () => void };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: { alignItems: 'center', justifyContent: 'center' },
  bars: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  bar: { width: 3, borderRadius: 2 },
  length: { fontFamily: fonts.semibold, fontSize: 12 },
});

export function VoiceLine({ message, look, voice, onPress }: Props) {
  const colors = useColors();
  const sizes = LOOK[look];
  // A recording that is gone has nothing to play: a line says so, and nothing can be pressed.
  if (message.mediaPath === null) {
    return (
      <View style={styles.row} testID={`voice-${message.id}`}>
        <Icon name="mic" size={sizes.playButton * 0.5} color={colors.fg4} />
        <Text style={[styles.length, { color: colors.fg3 }]}>{goneMediaText(message)}</Text>
      </View>
    );
  }
  const tint = message.mine ? colors.yellow : colors.green;
  // A missing duration is shown as zero length; 4000 ms is passed on as 4 seconds.
  const length = formatDuration((message.durationMs ?? 0) / 1000);
  // One player serves the whole feed, so a row that is not active must ignore the position or its
  // bars would fill along with another message.
  const progress = voice.isActive ? voice.progress : 0;
  const who = message.mine ? 'kendi konuşmanız' : `${message.sender.name} konuşması`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${voice.isPlaying ? 'Duraklat' : 'Dinle'}: ${who}, ${length}`}
      onPress={onPress}
      style={styles.row}
      testID={`voice-${message.id}`}
    >
      <View style={[styles.button, { width: sizes.playButton, height: sizes.playButton, borderRadius: sizes.playButton / 2, backgroundColor: tint }]}>
        {voice.isLoading ? (
          <ActivityIndicator size="small" color={colors.ink} />
        ) : (
          <Icon name={voice.isPlaying ? 'pause' : 'play'} size={sizes.playButton * 0.5} color={colors.ink} />
        )}
      </View>
      <View style={styles.bars}>
        {waveformBars(message.waveform, sizes.bars).map((height, index) => {
          // The bar count here must equal the one given to waveformBars, or the played part would
          // not line up with the progress.
          const played = isBarPlayed(index, sizes.bars, progress);
          // Heights are taken as percentages of `barHeight`, with a floor of 4 so quiet moments
          // stay visible: at a bar height of 24, 50 gives 12, while 10 gives 2.4 and is raised to
          // 4.
          return (
            <View
              key={index}
              testID={played ? 'bar-played' : 'bar'}
              style={[styles.bar, { height: Math.max(4, (height / 100) * sizes.barHeight), backgroundColor: played ? tint : colors.fg4 }]}
            />
          );
        })}
      </View>
      <Text style={[styles.length, { color: colors.fg3 }]}>{length}</Text>
    </Pressable>
  );
}
