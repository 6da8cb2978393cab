/*
 * Presents the driver's own call in its current phase and offers the actions that fit it. State
 * and operations come from useSos, the three hero lines from sosHero, and the panels below from
 * the call's record. The 112 button stands outside every condition, while the others depend on the
 * phase and, for cancelling, on the record's status. Leaving goes through onClose, called after a
 * confirmed cancel that succeeded or after a dismiss.
 */
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openLink } from '@/core/links';
import { useSession } from '@/core/session';
import { useNow } from '@/core/time';
import { Button, Gradient, Text, fonts, themedStyles, useColors } from '@/kit';
import { confirm } from '@/kit/confirm';
import { useShift } from '@/shift';

import { sosHero } from '../rules/sosHero';
import { useSos } from '../SosProvider';
import { canCancel } from '../sosReducer';
import { Nearby } from './Nearby';
import { ReachSteps } from './ReachSteps';
import { SosPulse } from './SosPulse';

/**
 * The box around the circle is twice this size, 260, which leaves room for the pulse: growing by
 * 23/13 takes a disc of 130 to 230.
 */
const CIRCLE = 130;

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  content: { flexGrow: 1, paddingHorizontal: 20, gap: 16 },
  hero: { alignItems: 'center', gap: 6, paddingTop: 24, paddingBottom: 8 },
  circleBox: { width: CIRCLE * 2, height: CIRCLE * 2, alignItems: 'center', justifyContent: 'center' },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, backgroundColor: c.redFill, alignItems: 'center', justifyContent: 'center' },
  sosText: { fontFamily: fonts.condExtrabold, fontSize: 44, color: c.white, letterSpacing: 2 },
  caption: { fontFamily: fonts.bold, fontSize: 13, color: c.red, letterSpacing: 1 },
  title: { fontFamily: fonts.condBold, fontSize: 30, color: c.fg, textAlign: 'center' },
  detail: { fontSize: 14, color: c.fg3, textAlign: 'center' },
  error: { color: c.red, fontSize: 14, textAlign: 'center' },
  actions: { gap: 10, marginTop: 'auto', paddingTop: 12 },
}));

/** The driver's own emergency call, from sending to closing; always offers 112. */
export function SosScreen({ onClose }: { onClose: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { session } = useSession();
  const { shift } = useShift();
  const { sos, locationSentAt, send, cancel, dismiss } = useSos();
  // Feeds the staleness check in sosHero, which compares it with locationSentAt; a clock that
  // stood still would keep an old position looking live.
  const now = useNow(10_000);

  // Without a signed-in driver the name is null, and the hero title then ends without a first
  // name.
  const fullName = session.status === 'signedIn' ? session.driver.fullName : null;
  const hero = sosHero({ sos, fullName, locationSentAt, now, shiftOn: shift.phase === 'on' });
  const { phase } = sos;
  const record = sos.sos;

  // Works on the record of the render in which the button was pressed, so the id sent is the one
  // the driver was looking at, even if the state changes while the dialog is open.
  const onCancel = async () => {
    if (!record) return;
    const confirmed = await confirm({
      title: 'Yanlış alarm',
      message: 'Çağrınız iptal edilecek. Emin misiniz?',
      cancelLabel: 'Vazgeç',
      confirmLabel: 'Evet, iptal et',
      destructive: true,
    });
    // Declining stops at the first operand, so no cancel is sent. A cancel that returns false
    // keeps the screen open, where the error from the state can be read.
    if (confirmed && (await cancel(record.id))) onClose();
  };
  // Reached from the KAPAT button, which shows for closed, failed and idle calls; a call that is
  // being sent or is active has no such way out.
  const onDismiss = () => {
    dismiss();
    onClose();
  };

  // A failed call already shows its error as the hero detail, so the separate error line leaves
  // that phase out; otherwise the text would appear twice. In the active phase it carries messages
  // such as a failed cancel. The cancel button needs the status 'acik' and disappears once the
  // management takes over, while canCancel decides whether a visible button can be pressed.
  return (
    <View style={styles.screen}>
      <Gradient from={colors.sosBg} to={colors.bg} angle={180} end={0.6} />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}>
        <View style={styles.hero} accessibilityLiveRegion="assertive">
          <View style={styles.circleBox}>
            {phase === 'active' || phase === 'sending' ? <SosPulse size={CIRCLE} color="rgba(229,57,53,0.45)" /> : null}
            <View style={styles.circle}>
              <Text style={styles.sosText}>SOS</Text>
            </View>
          </View>
          <Text style={styles.caption}>{hero.caption}</Text>
          <Text style={styles.title}>{hero.title}</Text>
          {hero.detail ? <Text style={styles.detail}>{hero.detail}</Text> : null}
        </View>

        {phase === 'active' && record ? (
          <>
            <ReachSteps record={record} />
            <Nearby reach={record.reach} />
          </>
        ) : null}

        {sos.error && phase !== 'failed' ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {sos.error}
          </Text>
        ) : null}

        <View style={styles.actions}>
          <Button label="112'Yİ ARA" variant="sos" icon="phone" height={64} onPress={() => openLink('tel:112')} />
          {phase === 'failed' ? <Button label="TEKRAR DENE" onPress={() => void send()} /> : null}
          {phase === 'active' && record?.status === 'acik' ? (
            <Button
              label="Yanlışlıkla bastım · iptal"
              variant="outline"
              isSmall
              height={48}
              isLoading={sos.isCancelling}
              isDisabled={!canCancel(sos)}
              onPress={() => void onCancel()}
            />
          ) : null}
          {phase === 'closed' || phase === 'failed' || phase === 'idle' ? (
            <Button label="KAPAT" variant="outline" isSmall height={48} onPress={onDismiss} />
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}
