/*
 * Draws one channel's chat: a header with the channel's name and online count, the message feed,
 * and either the composer or a note that only the administration writes here. useChannelMessages
 * supplies a single feed object, which ChannelFeed displays and whose send and isSending drive the
 * Composer, so a sent message and the shown history go through the same source. The channel may be
 * null, and each value read from it then has a fallback.
 */
import { router } from 'expo-router';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChannelFeed } from '@/chat/feed';
import type { OnVoiceHeard } from '@/chat/feed/useVoicePlayback';
import { useChannelMessages } from '@/chat/loading';
import { BackButton, Icon, SquareButton, Text, fonts, useColors } from '@/kit';

import { Composer, type ComposerMedia } from './Composer';

/** What the chat reads of the radio for its channel. */
export type ChatChannel = { name: string; online: number; canTalk: boolean; messageSignal: number; transcriptSignal: number };

export type ChannelChatProps = {
  channelId: string;
  /** None while the radio does not list the channel. */
  channel: ChatChannel | null;
  /** Voice notes wait while the driver talks, anyone speaks, or the screen is covered. */
  isPlaybackBlocked: boolean;
  /** Someone else's voice message was played far enough to count as heard. */
  onVoiceHeard?: OnVoiceHeard;
  /**
   * Handed to the Composer as it is; undefined when the caller leaves it out.
   */
  media?: ComposerMedia;
};

/**
 * Shown for an empty feed where the driver may write; the announcement text below replaces it
 * where canTalk is false, as inviting a first message would make no sense there.
 */
export const EMPTY_CHAT = 'Henüz mesaj yok. Yol durumu, kaza ya da duyuru için ilk mesajı siz yazın.';
export const EMPTY_ANNOUNCEMENTS = 'Henüz duyuru yok.';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingBottom: 10 },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1 },
  name: { fontFamily: fonts.condBold, fontSize: 20 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  statusText: { fontFamily: fonts.medium, fontSize: 12 },
  note: { textAlign: 'center', fontFamily: fonts.medium, fontSize: 13, padding: 16 },
});

export function ChannelChat({ channelId, channel, isPlaybackBlocked, onVoiceHeard, media }: ChannelChatProps) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // Both signals fall back to 0 while the channel is not listed, so the hook is called on every
  // render with numbers and the feed does not wait for the radio.
  const feed = useChannelMessages(channelId, channel?.messageSignal ?? 0, channel?.transcriptSignal ?? 0);
  // Only an explicit false closes the composer. With a null channel the comparison is undefined
  // !== false, so writing stays open until the radio says otherwise.
  const canWrite = channel?.canTalk !== false;
  // The top inset is padded here and the bottom one in the read-only note. The id is encoded in
  // the route so that a slash or similar character in it stays within one path segment.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={[styles.fill, { backgroundColor: colors.bg, paddingTop: insets.top + 4 }]}>
      <View style={styles.header}>
        <BackButton />
        <View style={[styles.badge, { backgroundColor: colors.yellow }]}>
          <Icon name="radio" size={20} color={colors.ink} />
        </View>
        <View style={styles.titles}>
          <Text style={[styles.name, { color: colors.fg }]} numberOfLines={1}>
            {channel?.name ?? 'Kanal'}
          </Text>
          <View style={styles.status}>
            <View style={[styles.dot, { backgroundColor: colors.green }]} />
            <Text style={[styles.statusText, { color: colors.fg3 }]}>{`${channel?.online ?? 0} çevrimiçi · sohbet`}</Text>
          </View>
        </View>
        <SquareButton icon="users" label="Kanaldaki taksiciler" onPress={() => router.push(`/telsiz/${encodeURIComponent(channelId)}/taksiciler`)} />
      </View>
      <ChannelFeed feed={feed} look="chat" isPlaybackBlocked={isPlaybackBlocked} onVoiceHeard={onVoiceHeard} emptyText={canWrite ? EMPTY_CHAT : EMPTY_ANNOUNCEMENTS} />
      {canWrite ? (
        <Composer channelId={channelId} send={feed.send} isSending={feed.isSending} media={media} />
      ) : (
        <Text style={[styles.note, { color: colors.fg3, paddingBottom: insets.bottom + 16 }]}>Duyuru kanalına yalnızca yönetim yazar.</Text>
      )}
    </KeyboardAvoidingView>
  );
}
