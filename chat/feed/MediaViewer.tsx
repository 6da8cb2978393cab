/*
 * Shows one message's photo or video over the whole screen, with the author and text in a band on
 * top. The message itself is the open state: null hides the modal and removes its content, and a
 * message mounts either the video or the photo part. Each part watches its own loading and
 * replaces itself with the shared failure text on an error. The band is drawn beside them, so the
 * close button stays usable after a failure.
 */
import { Image } from 'expo-image';
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useState, type ComponentProps } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mediaCacheKey, type MessageRecord } from '@/chat/rules';
import { mediaUri } from '@/core/api';
import { SquareButton, Text, fonts } from '@/kit';

/**
 * Photo and video failures share this one text, and it is exported so that code outside can refer
 * to the same wording.
 */
export const MEDIA_FAILED = 'Dosya açılamadı. Bağlantınızı kontrol edip tekrar deneyin.';

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#000000' },
  media: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: '#ffffff', textAlign: 'center', fontFamily: fonts.medium, fontSize: 15 },
  band: { position: 'absolute', left: 0, right: 0, top: 0, flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingBottom: 12, backgroundColor: 'rgba(0,0,0,.55)' },
  words: { flex: 1, gap: 2 },
  author: { color: '#ffffff', fontFamily: fonts.bold, fontSize: 15 },
  body: { color: '#ffffff', fontSize: 14 },
});

function Failed() {
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText}>{MEDIA_FAILED}</Text>
    </View>
  );
}

// The browser build types its view for its own player class; `useVideoPlayer` gives that class there.
function VideoMedia({ uri }: { uri: string }) {
  // The callback runs when the player is created, so playback starts without a press.
  const player = useVideoPlayer(uri, (created) => created.play());
  // The player's current status serves as the first value, because `useEvent` has nothing to
  // return until a `statusChange` arrives.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  // This return has to stay below both hooks, or the number of hooks would change when the status
  // turns to 'error'.
  if (status === 'error') return <Failed />;
  // The view's own full-screen mode is switched off, as the modal already fills the screen.
  return <VideoView player={player as ComponentProps<typeof VideoView>['player']} style={styles.media} nativeControls contentFit="contain" fullscreenOptions={{ enable: false }} />;
}

function PhotoMedia({ path }: { path: string }) {
  // A plain flag is enough here, unlike the stored path in `MediaBox`: the viewer keys this
  // component by path, so a new address mounts it afresh with the flag false.
  const [hasFailed, setHasFailed] = useState(false);
  if (hasFailed) return <Failed />;
  return (
    <Image
      accessibilityLabel="Fotoğraf"
      source={{ uri: mediaUri(path), cacheKey: mediaCacheKey(path) }}
      style={styles.media}
      contentFit="contain"
      onError={() => setHasFailed(true)}
    />
  );
}

/** Full-screen photo or video of one message; keyed by path so a new address starts a new player. */
export function MediaViewer({ message, onClose }: { message: MessageRecord | null; onClose: () => void }) {
  // The band starts at the screen's top edge; the inset plus 12 pushes its words below the status
  // bar, so an inset of 47 gives a padding of 59.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={message !== null} animationType="fade" transparent statusBarTranslucent navigationBarTranslucent onRequestClose={onClose}>
      {message ? (
        <View style={styles.layer} testID="media-viewer">
          {message.mediaPath === null ? null : message.kind === 'video' ? (
            <VideoMedia key={message.mediaPath} uri={mediaUri(message.mediaPath)} />
          ) : (
            <PhotoMedia key={message.mediaPath} path={message.mediaPath} />
          )}
          <View style={[styles.band, { paddingTop: insets.top + 12 }]}>
            <View style={styles.words}>
              <Text style={styles.author} numberOfLines={1}>
                {message.mine ? 'Siz' : message.sender.name}
              </Text>
              {message.body ? (
                <Text style={styles.body} numberOfLines={3}>
                  {message.body}
                </Text>
              ) : null}
            </View>
            <SquareButton icon="close" label="Kapat" onPress={onClose} />
          </View>
        </View>
      ) : null}
    </Modal>
  );
}
