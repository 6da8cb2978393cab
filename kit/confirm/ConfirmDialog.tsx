/*
 * Draws a confirmation request as a card over a dimmed backdrop and reports the answer through
 * onAnswer. The confirm button alone gives true; the cancel button, a press on the backdrop and
 * the system's close request all give false. It keeps no state and the modal is permanently
 * visible, so it goes away only when the caller stops rendering it. Quick repeated presses can
 * therefore call onAnswer more than once, and the caller has to cope with that.
 */
import { Modal, Pressable, View } from 'react-native';

import { Text } from '../controls/Text';
import { fonts } from '../theme/fonts';
import { themedStyles } from '../theme/themedStyles';
import type { ConfirmRequest } from './types';

/**
 * The destructive style holds just a colour: it is applied after the confirm style, so it replaces
 * the colour and keeps the font.
 */
const useStyles = themedStyles((c) => ({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.55)', padding: 24 },
  box: { width: '100%', maxWidth: 340, borderRadius: 16, backgroundColor: c.card, padding: 20, gap: 10 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: c.fg },
  message: { fontSize: 15, color: c.fg2, lineHeight: 21 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  cancel: { fontFamily: fonts.semibold, fontSize: 15, color: c.fg2 },
  confirm: { fontFamily: fonts.bold, fontSize: 15, color: c.yfg },
  destructive: { color: c.red },
}));

/** A question with a cancelling and a confirming button; closing it any other way is no. */
export function ConfirmDialog({ request, onAnswer }: { request: ConfirmRequest; onAnswer: (confirmed: boolean) => void }) {
  const styles = useStyles();
  // The card is a Pressable with an empty handler so that it takes the presses on its own text and
  // padding; without it they would reach the backdrop and count as no.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => onAnswer(false)}>
      <Pressable style={styles.backdrop} onPress={() => onAnswer(false)} accessibilityLabel={request.cancelLabel}>
        <Pressable style={styles.box} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title} accessibilityRole="header">{request.title}</Text>
          <Text style={styles.message}>{request.message}</Text>
          <View style={styles.row}>
            <Pressable style={styles.button} accessibilityRole="button" onPress={() => onAnswer(false)}>
              <Text style={styles.cancel}>{request.cancelLabel}</Text>
            </Pressable>
            <Pressable style={styles.button} accessibilityRole="button" onPress={() => onAnswer(true)}>
              <Text style={[styles.confirm, request.destructive ? styles.destructive : null]}>{request.confirmLabel}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
