/*
 * Draws a sideways scrolling row of ready-made messages, each sent with one press, and optionally
 * a pencil chip that leads to writing. The parent does the sending and decides when the replies
 * are disabled.
 */
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { Icon, Text, fonts, useColors } from '@/kit';

/**
 * Each text is the label, the message sent and the React key at once, so the texts must stay
 * distinct.
 */
export const QUICK_REPLIES = Object.freeze(['Duraktayım', 'Müşteri aldım', 'Sıra kimde?', 'Yardım lazım'] as const);

type Props = {
  onSend: (text: string) => void;
  isDisabled: boolean;
  /**
   * Leaving this out removes the pencil chip. `isDisabled` does not affect that chip, so writing
   * stays possible while the replies are blocked.
   */
  onCompose?: () => void;
  isCompact?: boolean;
};

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, borderWidth: 1 },
  text: { fontFamily: fonts.semibold },
});

export function QuickReplies({ onSend, isDisabled, onCompose, isCompact = false }: Props) {
  const colors = useColors();
  const chip = [styles.chip, { borderColor: colors.line, backgroundColor: colors.card, paddingHorizontal: isCompact ? 10 : 14, paddingVertical: isCompact ? 5 : 8 }];
  const text = [styles.text, { fontSize: isCompact ? 12 : 14, color: colors.fg2 }];
  // With 'handled', a press on a chip counts at once while the keyboard is open, instead of only
  // closing it.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} keyboardShouldPersistTaps="handled">
      {QUICK_REPLIES.map((reply) => (
        <Pressable
          key={reply}
          accessibilityRole="button"
          accessibilityLabel={`Kanala yaz: ${reply}`}
          aria-disabled={isDisabled}
          disabled={isDisabled}
          onPress={() => onSend(reply)}
          style={[chip, isDisabled && { opacity: 0.45 }]}
        >
          <Text style={text}>{reply}</Text>
        </Pressable>
      ))}
      {onCompose ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Sohbete geç ve yaz" onPress={onCompose} style={chip}>
          <Icon name="pencil" size={isCompact ? 12 : 14} color={colors.fg2} />
        </Pressable>
      ) : null}
    </ScrollView>
  );
}
