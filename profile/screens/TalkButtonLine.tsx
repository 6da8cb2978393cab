/*
 * Draws the talk button's status and the actions that fit it inside the radio card. All state and
 * callbacks come from useTalkButtonLine; this component holds none and only picks which parts to
 * show. A press calls back into the hook, whose next values redraw the line.
 */
import { StyleSheet, View } from 'react-native';

import { Button, fonts, Text, useColors } from '@/kit';

import { useTalkButtonLine } from './useTalkButtonLine';

const styles = StyleSheet.create({
  line: { paddingHorizontal: 14, paddingBottom: 13, gap: 8 },
  status: { fontFamily: fonts.semibold, fontSize: 13 },
  question: { fontSize: 13 },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1 },
});

/**
 * Under the Bluetooth switch while it is on: the button's state in one line, the driver's
 * confirmation of a button found, a new search when none was, and a way to forget the paired one.
 */
export function TalkButtonLine() {
  const colors = useColors();
  const { status, offered, paired, canSearchAgain, confirm, decline, searchAgain, forget, keyboard } = useTalkButtonLine();
  // A null status hides the whole block, keyboard part included. The return has to stay below the
  // hooks, which React requires to run in the same order on each render.
  if (status === null) return null;
  // The colour depends on this exact wording, so if the hook's text changes, this comparison must
  // change with it or a connected button loses its green. The detail is not compared: "Tuş bağlı"
  // with detail "PTT-A" is drawn as "Tuş bağlı · PTT-A" and is still green.
  const connected = status.text === 'Tuş bağlı';
  // The parts below are tested independently, so several can show together.
  return (
    <View style={styles.line} testID="talk-button-line">
      <Text accessibilityLiveRegion="polite" style={[styles.status, { color: connected ? colors.green : colors.fg2 }]}>
        {status.detail === null ? status.text : `${status.text} · ${status.detail}`}
      </Text>
      {offered !== null && (
        <>
          <Text style={[styles.question, { color: colors.fg2 }]}>{`"${offered.name}" bulundu. Sizin tuşunuz mu?`}</Text>
          <View style={styles.actions}>
            <Button label="Eşleştir" isSmall height={40} style={styles.action} onPress={() => confirm(offered.id)} />
            <Button label="Bu değil" variant="outline" isSmall height={40} style={styles.action} onPress={() => decline(offered.id)} />
          </View>
        </>
      )}
      {canSearchAgain && <Button label="Yeniden ara" variant="outline" isSmall height={40} onPress={searchAgain} />}
      {paired !== null && <Button label="Tuşu unut" variant="outline" isSmall height={40} onPress={forget} />}
      {keyboard.isSupported && (
        <>
          <Text style={[styles.question, { color: colors.fg2 }]}>
            {keyboard.learning
              ? 'Klavye gibi çalışan tuşunuza şimdi basın…'
              : `Klavye gibi çalışan tuş, uygulama açıkken: ${keyboard.key}`}
          </Text>
          {keyboard.learning ? (
            <Button label="Vazgeç" variant="outline" isSmall height={40} onPress={keyboard.cancelLearning} />
          ) : (
            <Button label="Klavye tuşunu değiştir" variant="outline" isSmall height={40} onPress={keyboard.learn} />
          )}
        </>
      )}
    </View>
  );
}
