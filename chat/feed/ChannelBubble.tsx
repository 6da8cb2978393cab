/*
 * Turns a message record into the texts and content of a BubbleFrame. The kind picks the inside: a
 * voice line with its transcript as a quote, a media box with a caption, or the text alone. Taps
 * and load errors go up through the callbacks with the message, so the bubble itself keeps no
 * state.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessageRecord } from '@/chat/rules';
import { formatTime, shortName } from '@/core/vocab';
import { Text, fonts, useColors } from '@/kit';

import { BubbleFrame } from './BubbleFrame';
import type { FeedLook } from './look';
import { MediaBox } from './MediaBox';
import { VoiceLine, type VoiceState } from './VoiceLine';

export type ChannelBubbleProps = {
  message: MessageRecord;
  look: FeedLook;
  ownName: string;
  /**
   * The memo compares by identity, so the parent must pass the same object while nothing changes
   * for this message; the callbacks need the same care.
   */
  voice: VoiceState;
  onPlay: (message: MessageRecord) => void;
  onOpenMedia: (message: MessageRecord, force: boolean) => void;
  onMediaError: (message: MessageRecord) => void;
};

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 20 },
  quote: { borderLeftWidth: 3, paddingLeft: 8 },
  quoteText: { fontFamily: fonts.medium, fontSize: 13, fontStyle: 'italic' },
});

/**
 * Own messages read "Siz" and an admin keeps the full name; another driver is shortened, "Ayşe
 * Kaya" to "Ayşe K.".
 */
function authorName(message: MessageRecord): string {
  if (message.mine) return 'Siz';
  return message.sender.admin ? message.sender.name : shortName(message.sender.name);
}

/** Drawn again only when its own props change: a feed of hundreds must not redraw them all on a page or a playback tick. */
export const ChannelBubble = memo(function ChannelBubble({ message, look, ownName, voice, onPlay, onOpenMedia, onMediaError }: ChannelBubbleProps) {
  const colors = useColors();
  // A null or empty body gives no Text, so a photo without a caption leaves no blank line.
  const caption = message.body ? <Text style={styles.body}>{message.body}</Text> : null;
  return (
    <BubbleFrame
      look={look}
      mine={message.mine}
      admin={message.sender.admin}
      avatarName={message.mine ? ownName : message.sender.name}
      author={authorName(message)}
      detail={message.sender.admin ? 'Yönetici' : message.sender.plate}
      time={formatTime(message.createdAt)}
      testID={`message-${message.id}`}
    >
      {message.kind === 'voice' ? (
        <>
          <VoiceLine message={message} look={look} voice={voice} onPress={() => onPlay(message)} />
          {message.transcript ? (
            <View style={[styles.quote, { borderLeftColor: colors.mute }]}>
              <Text style={[styles.quoteText, { color: colors.fg3 }]}>{message.transcript}</Text>
            </View>
          ) : null}
        </>
      ) : message.kind === 'photo' || message.kind === 'video' ? (
        <>
          <MediaBox message={message} look={look} onOpen={onOpenMedia} onPhotoError={onMediaError} />
          {caption}
        </>
      ) : (
        caption
      )}
    </BubbleFrame>
  );
});
