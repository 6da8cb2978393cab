/*
 * Shows the one attachment waiting in a draft, with a thumbnail, a hint that a caption can be
 * added, and a button to take it off. It holds no state: the caller owns the attachment and drops
 * it when `onRemove` fires.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Attachment } from '@/chat/rules';
import { Icon, Text, fonts, useColors } from '@/kit';

/**
 * The photo fills the thumbnail absolutely, so `overflow: 'hidden'` is what cuts it to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12 },
  thumb: { width: 48, height: 48, borderRadius: 10, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: 13 },
  close: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});

export function AttachmentPreview({ attachment, onRemove }: { attachment: Attachment; onRemove: () => void }) {
  const colors = useColors();
  // Decides picture or icon, the hint and the spoken label together; a kind other than "photo" is
  // presented as a video.
  const isPhoto = attachment.kind === 'photo';
  return (
    <View style={styles.row} testID="attachment-preview">
      <View style={[styles.thumb, { backgroundColor: colors.sub }]}>
        {isPhoto ? (
          <Image source={{ uri: attachment.uri }} style={StyleSheet.absoluteFill} contentFit="cover" />
        ) : (
          <Icon name="video" size={22} color={colors.fg2} />
        )}
      </View>
      <Text style={[styles.text, { color: colors.fg2 }]}>{`${isPhoto ? 'Fotoğraf' : 'Video'} eklendi · açıklama yazabilirsiniz`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isPhoto ? 'Fotoğrafı kaldır' : 'Videoyu kaldır'}
        onPress={onRemove}
        style={[styles.close, { backgroundColor: colors.card }]}
      >
        <Icon name="close" size={14} color={colors.fg2} />
      </Pressable>
    </View>
  );
}
