/*
 * Shows a photo or video of one's own that is still being uploaded, in the same frame as a sent
 * message. The upload record decides between three states: sending with a cancel ring, fully
 * uploaded and waiting, or failed with retry and remove. The component keeps no state of its own;
 * presses go to the parent with the upload's `localId`, and the next record it passes down changes
 * the picture.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import type { UploadRecord } from '@/chat/rules';
import { formatTime } from '@/core/vocab';
import { Icon, Text, fonts, useColors } from '@/kit';

import { BubbleFrame } from './BubbleFrame';
import { LOOK, type FeedLook } from './look';
import { ProgressRing } from './ProgressRing';

type Props = {
  upload: UploadRecord;
  look: FeedLook;
  ownName: string;
  /**
   * Both callbacks get the `localId` and not the record, so the parent has to find the upload by
   * it.
   */
  onRetry: (localId: string) => void;
  onCancel: (localId: string) => void;
};

const styles = StyleSheet.create({
  box: { borderRadius: 12, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  dim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,.35)' },
  ring: { alignItems: 'center', justifyContent: 'center' },
  mark: { position: 'absolute' },
  failed: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  bang: { color: '#ffffff', fontFamily: fonts.extrabold, fontSize: 20 },
  caption: { fontSize: 15, lineHeight: 20 },
  footer: { fontFamily: fonts.medium, fontSize: 12 },
  actions: { flexDirection: 'row', gap: 16 },
  action: { fontFamily: fonts.bold, fontSize: 13 },
});

export function PendingBubble({ upload, look, ownName, onRetry, onCancel }: Props) {
  const colors = useColors();
  const { mediaWidth, mediaHeight } = LOOK[look];
  const kind = upload.attachment.kind === 'video' ? 'Video' : 'Fotoğraf';
  // `progress` is a share from 0 to 1: 0.426 becomes 43, used both in the footer and for screen
  // readers.
  const percent = Math.round(upload.progress * 100);
  // Failure is tested before waiting in the footer and in the box, so an upload that failed at
  // progress 1 still shows retry and remove.
  const isFailed = upload.status === 'failed';
  // The raw share is tested, not the rounded percent: at 0.996 the footer reads %100 while the
  // ring can still be pressed to cancel. Only a share of 1 or more switches to waiting.
  const isWaiting = upload.progress >= 1;
  const value = { min: 0, max: 100, now: percent };

  // Once the whole file is uploaded the ring is a full circle without a press handler, so
  // cancelling is no longer offered. Before that the entire ring is the cancel button, and its
  // cross is only a mark. The ring is built for a failed upload too, but not shown.
  const ring = isWaiting ? (
    <View accessible accessibilityRole="progressbar" aria-disabled accessibilityValue={value} style={styles.ring}>
      <ProgressRing progress={1} color={colors.yellow} />
    </View>
  ) : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${kind} gönderiliyor`}
      accessibilityHint="İptal etmek için dokunun"
      accessibilityValue={value}
      onPress={() => onCancel(upload.localId)}
      style={styles.ring}
    >
      <ProgressRing progress={upload.progress} color={colors.yellow} />
      <View style={styles.mark}>
        <Icon name="close" size={16} color="#ffffff" />
      </View>
    </Pressable>
  );

  // A failed upload shows its own error text, or a general one when `error` is null or undefined.
  // Remove calls the same `onCancel` as the ring does, so the parent's handler has to cope with an
  // upload that has already stopped.
  const footer = isFailed ? (
    <>
      <Text accessibilityLiveRegion="polite" style={[styles.footer, { color: colors.red }]}>
        {upload.error ?? 'Gönderilemedi.'}
      </Text>
      <View style={styles.actions}>
        <Text accessibilityRole="button" onPress={() => onRetry(upload.localId)} style={[styles.action, { color: colors.yfg }]}>
          Tekrar dene
        </Text>
        <Text accessibilityRole="button" onPress={() => onCancel(upload.localId)} style={[styles.action, { color: colors.fg3 }]}>
          Kaldır
        </Text>
      </View>
    </>
  ) : (
    <Text style={[styles.footer, { color: colors.fg3 }]}>{isWaiting ? 'Gönderiliyor…' : `Gönderiliyor %${percent}`}</Text>
  );

  // The picture comes straight from the attachment's own `uri`, so it does not wait for the
  // upload. The dark layer lies between it and the ring to keep the white and yellow marks
  // readable.
  return (
    <BubbleFrame
      look={look}
      mine
      admin={false}
      avatarName={ownName}
      author="Siz"
      detail={null}
      time={formatTime(upload.createdAt)}
      footer={footer}
      testID={`pending-${upload.localId}`}
    >
      <View style={[styles.box, { width: mediaWidth, height: mediaHeight, backgroundColor: colors.sub }]}>
        <Image source={{ uri: upload.attachment.uri }} style={StyleSheet.absoluteFill} contentFit="cover" />
        <View style={styles.dim} />
        {isFailed ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${kind} gönderilemedi, tekrar dene`}
            onPress={() => onRetry(upload.localId)}
            style={[styles.failed, { backgroundColor: colors.redFill }]}
          >
            <Text style={styles.bang}>!</Text>
          </Pressable>
        ) : (
          ring
        )}
      </View>
      {upload.text !== '' ? <Text style={styles.caption}>{upload.text}</Text> : null}
    </BubbleFrame>
  );
}
