/*
 * Composes the home screen from the shift, SOS, radio and session holders. It reads their state,
 * lets homeRules derive the bell, the shown status and each tile's state, and hands the results to
 * the child components as props. ShiftButton and RadioCard are exceptions and read their holders
 * themselves. Tile presses go back to the shift holder through setStatus, while presses that lead
 * elsewhere go through onOpen. A loading shift replaces the whole screen with a spinner.
 */
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/core/session';
import { ON_SHIFT_STATUSES } from '@/core/vocab';
import { Button, InfoNote, SCREEN_PADDING, Text, fonts, themedStyles, useColors } from '@/kit';
import { useRadio } from '@/radio/holders/RadioProvider';
import { RideCard } from '@/rides/screens';
import { IncomingSosCard } from '@/sos/screens';
import { useSos } from '@/sos';

import { useShift } from '../ShiftProvider';
import { HomeTopRow } from './HomeTopRow';
import { bell, isOnShift, shownStatus, tileState } from './homeRules';
import { RadioCard } from './RadioCard';
import { ShiftButton } from './ShiftButton';
import { StatusCard } from './StatusCard';
import { StatusTile } from './StatusTile';

const ON_SHIFT_NOTE = 'Çevrimdışı olduğunuzda konumunuz paylaşılmaz. 5 dk konum güncellenmezse otomatik çevrimdışı.';
const OFF_SHIFT_NOTE = 'Şu an çevrimdışısınız. Telsizi dinleyebilirsiniz ama müşteriye görünmezsiniz.';

const useStyles = themedStyles((c) => ({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.bg },
  screen: { flex: 1, backgroundColor: c.bg },
  content: { paddingHorizontal: SCREEN_PADDING, gap: 14 },
  locating: { textAlign: 'center', color: c.fg3, fontSize: 14 },
  error: { color: c.red, fontSize: 14, textAlign: 'center' },
  tilesCard: { padding: 14, gap: 12, borderRadius: 16, borderWidth: 1, borderColor: c.line, backgroundColor: c.card },
  tilesTitle: { fontFamily: fonts.bold, fontSize: 13, color: c.fg3, letterSpacing: 0.5 },
  tiles: { flexDirection: 'row', gap: 10 },
  dimmed: { opacity: 0.4 },
}));

/** The first tab: the shift, the status, calls that need an answer, and the way to the radio. */
export function ShiftHome({ onOpen, isFocused = true }: { onOpen: (path: string) => void; isFocused?: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { session } = useSession();
  const { shift, setStatus } = useShift();
  const { sos } = useSos();
  const { incomingSos, selected } = useRadio();

  // Comes after the hooks, whose order must not change when the phase leaves 'loading'. Until then
  // no start button or status is rendered, so the driver cannot act on a shift that is still
  // unknown.
  if (shift.phase === 'loading') {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.yfg} accessibilityLabel="Yükleniyor" />
      </View>
    );
  }

  // One flag drives the dimming, the closing note and whether the queue place is passed on, so a
  // queuePosition left in the state is not shown off shift.
  const onShift = isOnShift(shift);
  // Other SOS phases do not count as an open call; both the button below and the bell's first
  // choice hang on this.
  const ownCallOpen = sos.phase === 'active';
  // May differ from shift.status: while ending, a stored 'bos' is shown as 'cevrimdisi'.
  const status = shownStatus(shift);
  // The driver exists on a signed-in session alone, so the status check must come before reading
  // the name.
  const fullName = session.status === 'signedIn' ? session.driver.fullName : '';

  // The own-call button and the incoming card come before the shift button and can both show. An
  // error shows in whichever phase carries it, whereas the notice also needs 'off'. The error is
  // announced assertively, interrupting the screen reader; the locating line waits its turn.
  return (
    <ScrollView
      testID="shift-home"
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 8, paddingBottom: 24 }]}
    >
      <HomeTopRow
        fullName={fullName}
        bell={bell({ ownCallOpen, hasIncomingSos: incomingSos !== null, selectedChannelId: selected?.id ?? null })}
        onOpen={onOpen}
      />
      {ownCallOpen ? (
        <Button label="AÇIK ACİL ÇAĞRINIZ VAR · GÖRÜNTÜLE" variant="sos" isSmall onPress={() => onOpen('/telsiz/sos')} />
      ) : null}
      {incomingSos ? <IncomingSosCard alert={incomingSos} /> : null}
      <RideCard isShown={isFocused} />
      <ShiftButton />
      {shift.phase === 'starting' ? (
        <Text style={styles.locating} accessibilityLiveRegion="polite">
          Konum alınıyor…
        </Text>
      ) : null}
      {shift.error ? (
        <Text style={styles.error} accessibilityLiveRegion="assertive">
          {shift.error}
        </Text>
      ) : null}
      {shift.notice && shift.phase === 'off' ? <InfoNote iconColor={colors.yfg}>{shift.notice}</InfoNote> : null}
      <StatusCard status={status} queuePosition={onShift ? shift.queuePosition : null} />
      {/* Dimmed off shift: the whole group is inactive, its title included. */}
      <View testID="status-tiles" role="group" aria-disabled={!onShift} style={[styles.tilesCard, !onShift && styles.dimmed]}>
        <Text style={styles.tilesTitle}>Durum değiştir</Text>
        <View style={styles.tiles}>
          {ON_SHIFT_STATUSES.map((tile) => (
            <StatusTile key={tile} status={tile} {...tileState(shift, tile)} onPress={() => void setStatus(tile)} />
          ))}
        </View>
      </View>
      <RadioCard onOpen={onOpen} />
      <InfoNote>{onShift ? ON_SHIFT_NOTE : OFF_SHIFT_NOTE}</InfoNote>
    </ScrollView>
  );
}
