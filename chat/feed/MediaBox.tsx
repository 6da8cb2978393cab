/*
 * Shows the photo or video of one chat message as a box sized by the feed's look. A message
 * without a media path gets a text line that cannot be pressed, a video gets a play symbol without
 * loading any picture, and everything else is drawn as a photo. Taps and photo failures go up to
 * the parent through callbacks; the box itself remembers only which address failed.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { goneMediaText, mediaCacheKey, type MessageRecord } from '@/chat/rules';
import { mediaUri } from '@/core/api';
import { Icon, Text, fonts, useColors } from '@/kit';

import { LOOK, type FeedLook } from './look';

type Props = {
  message: MessageRecord;
  look: FeedLook;
  /** `force` when the box shows its photo failure: the address is fetched afresh before opening. */
  onOpen: (message: MessageRecord, force: boolean) => void;
  /**
   * Called when a photo fails to load, never for a video, because the video branch loads nothing
   * here.
   */
  onPhotoError: (message: MessageRecord) => void;
};

const styles = StyleSheet.create({
  box: { borderRadius: 12, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  note: { fontFamily: fonts.medium, fontSize: 12, textAlign: 'center', paddingHorizontal: 8 },
  disc: { width: 44, height: 44, borderRadius: 22, borderWidth: 2, borderColor: '#ffffff', backgroundColor: 'rgba(0,0,0,.45)', alignItems: 'center', justifyContent: 'center' },
  tag: { position: 'absolute', left: 8, bottom: 8, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, backgroundColor: 'rgba(0,0,0,.55)' },
  tagText: { color: '#ffffff', fontFamily: fonts.semibold, fontSize: 11 },
});

export function MediaBox({ message, look, onOpen, onPhotoError }: Props) {
  const colors = useColors();
  const { mediaWidth, mediaHeight } = LOOK[look];
  // The failure sticks to the address that failed; a renewed address tries again.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const size = { width: mediaWidth, height: mediaHeight, backgroundColor: colors.sub };

  // This return has to stay below the hooks: a message can lose its path between renders, and
  // React requires the same hooks on every render.
  if (message.mediaPath === null) {
    return (
      <View style={[styles.box, size]}>
        <Text style={[styles.note, { color: colors.fg3 }]}>{goneMediaText(message)}</Text>
      </View>
    );
  }
  const path = message.mediaPath;
  if (message.kind === 'video') {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Video, oynatmak için dokunun" onPress={() => onOpen(message, false)} style={[styles.box, size]}>
        <View style={styles.disc}>
          <Icon name="play" size={20} color="#ffffff" />
        </View>
        <View style={styles.tag}>
          <Icon name="video" size={12} color="#ffffff" />
          <Text style={styles.tagText}>Video</Text>
        </View>
      </Pressable>
    );
  }
  // Comparing paths needs no reset step: with '/a' failed and '/b' now in the message, this is
  // false in that same render and the picture mounts again. If the renewed message carries '/a'
  // once more, the failure text stays.
  const hasFailed = failedPath === path;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Fotoğraf, büyütmek için dokunun" onPress={() => onOpen(message, hasFailed)} style={[styles.box, size]}>
      {hasFailed ? (
        <Text style={[styles.note, { color: colors.fg3 }]}>Fotoğraf yüklenemedi, dokunun</Text>
      ) : (
        <Image
          source={{ uri: mediaUri(path), cacheKey: mediaCacheKey(path) }}
          style={StyleSheet.absoluteFill}
          // The button around it says what it is; the picture itself adds nothing to hear. (The
          // browser build takes the image's alt text from this label, not from `alt`.)
          accessibilityLabel=""
          contentFit="cover"
          transition={150}
          cachePolicy="disk"
          onError={() => {
            // Replaces the picture with the failure text, and from then on a tap passes force as
            // true.
            setFailedPath(path);
            onPhotoError(message);
          }}
        />
      )}
    </Pressable>
  );
}
