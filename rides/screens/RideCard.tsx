/*
 * Draws the driver's current customer call as a card whose content follows the call's phase: an
 * offer to accept or refuse, an accepted ride on its way, or an ended call with its closing
 * message. RideCard reads the ride holder and hands its values and actions to RideCardView, which
 * takes everything through props and picks the layout. Taps go back through the holder's
 * callbacks, and the card changes when new ride, phase, isBusy or error values arrive. The one
 * thing it reports without a tap is that an ended call has been in view.
 */
import { useEffect } from 'react';
import { Pressable, View } from 'react-native';

import { openLink } from '@/core/links';
import { useNow } from '@/core/time';
import { formatDistance } from '@/core/vocab';
import { Button, Text, fonts, themedStyles } from '@/kit';
import { confirm } from '@/kit/confirm';
import { mapsUrl } from '@/radio/rules/mapsUrl';
import { useDriverRide, type RideValue } from '@/rides/holders/RideProvider';
import { endedMessage, remainingText, type RideRecord } from '@/rides/rules';

const COUNTDOWN_TICK_MS = 1000;

const useStyles = themedStyles((c) => ({
  card: { borderRadius: 16, borderWidth: 1.5, padding: 14, gap: 8 },
  offer: { borderColor: c.yellow, backgroundColor: c.my },
  accepted: { borderColor: c.green, backgroundColor: c.grnBg },
  ended: { borderColor: c.line, backgroundColor: c.card },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  caption: { fontFamily: fonts.extrabold, fontSize: 12.5, letterSpacing: 1 },
  offerCaption: { color: c.yfg },
  acceptedCaption: { color: c.green },
  endedCaption: { color: c.fg3 },
  countdown: { fontFamily: fonts.semibold, fontSize: 13, color: c.fg2 },
  distance: { fontFamily: fonts.condBold, fontSize: 28, color: c.fg },
  area: { fontSize: 14, color: c.fg2 },
  message: { fontSize: 15, color: c.fg },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  button: { flex: 1 },
  link: { fontSize: 13.5, textDecorationLine: 'underline', textAlign: 'center', paddingVertical: 4 },
  mapLink: { color: c.fg3 },
  giveUp: { color: c.red },
  disabled: { opacity: 0.5 },
  error: { color: c.red, fontSize: 13 },
}));

/**
 * Only a null distance counts as unknown, so 0 metres still goes through formatDistance. A missing
 * or empty pickupArea leaves its line out.
 */
function Place({ ride }: { ride: RideRecord }) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.distance}>
        {ride.distanceM === null ? 'Uzaklık bilinmiyor' : `${formatDistance(ride.distanceM)} uzakta`}
      </Text>
      {ride.pickupArea ? <Text style={styles.area}>{ride.pickupArea}</Text> : null}
    </>
  );
}

/**
 * The clock is read here and not in RideCardView, so a tick concerns this one line of text and not
 * the whole card. When remainingText gives nothing to show, the line disappears, while the offer's
 * buttons stay until the phase itself changes.
 */
function Countdown({ expiresAt }: { expiresAt: number | null }) {
  const styles = useStyles();
  const now = useNow(COUNTDOWN_TICK_MS);
  const left = remainingText(expiresAt, now);
  return left ? <Text style={styles.countdown}>Yanıt için {left}</Text> : null;
}

/**
 * tone picks the text colour only. isDisabled blocks the press, marks the link for assistive
 * technology and fades it.
 */
function Link({ label, onPress, tone, isDisabled = false }: { label: string; onPress: () => void; tone: 'map' | 'giveUp'; isDisabled?: boolean }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      aria-disabled={isDisabled}
      disabled={isDisabled}
      onPress={onPress}
      style={isDisabled && styles.disabled}
    >
      <Text style={[styles.link, tone === 'map' ? styles.mapLink : styles.giveUp]}>{label}</Text>
    </Pressable>
  );
}

const ErrorLine = ({ error }: { error: string | null }) => {
  const styles = useStyles();
  return error ? <Text style={styles.error}>{error}</Text> : null;
};

/**
 * Used for an accepted ride only; refusing an offer calls decline directly, without this question.
 * Declining waits for a confirmed answer, and any other answer leaves the ride as it is.
 */
async function askToGiveUp(decline: () => Promise<void> | void) {
  const confirmed = await confirm({
    title: 'Çağrıdan vazgeç',
    message: 'Müşteriye gidemeyeceğiniz bildirilecek. Emin misiniz?',
    cancelLabel: 'Vazgeç',
    confirmLabel: 'Evet, gidemeyeceğim',
    destructive: true,
  });
  if (confirmed) await decline();
}

type RideCardProps = {
  /** The card's screen is the one in front of the driver (an ended call then starts to go). */
  isShown?: boolean;
};

/** The card of the driver's current customer call, in the form of its phase. */
export function RideCardView({ ride, phase, isBusy, error, accept, decline, pickedUp, dismiss, endedShown, isShown = true }: RideValue & RideCardProps) {
  // The hooks stand above the early return because React needs the same hooks in the same order on
  // each render, with or without a ride.
  const styles = useStyles();
  const isEndedInView = isShown && phase === 'ended';
  const rideId = ride?.id;
  // rideId is a dependency so that a second ended call replacing the first is reported too,
  // although isEndedInView stays true throughout. A card that ends while isShown is false reports
  // nothing until its screen comes to the front.
  useEffect(() => {
    if (isEndedInView) endedShown();
  }, [isEndedInView, rideId, endedShown]);
  if (!ride || phase === 'none') return null;
  // Null when the ride has no pickup position, which removes the map link or button in both phases
  // below.
  const openMap = ride.pickup ? () => openLink(mapsUrl(ride.pickup!)) : null;

  if (phase === 'offer') {
    return (
      <View testID="ride-card" style={[styles.card, styles.offer]} accessibilityLiveRegion="assertive">
        <View style={styles.head}>
          <Text style={[styles.caption, styles.offerCaption]}>MÜŞTERİ ÇAĞRISI</Text>
          <Countdown expiresAt={ride.expiresAt} />
        </View>
        <Place ride={ride} />
        <View style={styles.buttons}>
          <Button style={styles.button} label="KABUL ET" isSmall height={46} isLoading={isBusy} onPress={() => void accept()} />
          <Button style={styles.button} label="REDDET" variant="outline" isSmall height={46} isDisabled={isBusy} onPress={() => void decline()} />
        </View>
        {openMap ? <Link label="Müşterinin yerini haritada aç" tone="map" onPress={openMap} /> : null}
        <ErrorLine error={error} />
      </View>
    );
  }

  if (phase === 'accepted') {
    return (
      <View testID="ride-card" style={[styles.card, styles.accepted]} accessibilityLiveRegion="polite">
        <Text style={[styles.caption, styles.acceptedCaption]}>MÜŞTERİYE GİDİYORSUNUZ</Text>
        <Place ride={ride} />
        <View style={styles.buttons}>
          <Button style={styles.button} label="MÜŞTERİYİ ALDIM" isSmall height={46} isLoading={isBusy} onPress={() => void pickedUp()} />
          {openMap ? <Button style={styles.button} label="HARİTADA AÇ" variant="outline" isSmall height={46} onPress={openMap} /> : null}
        </View>
        <Link label="Gidemeyeceğim · çağrıdan vazgeç" tone="giveUp" isDisabled={isBusy} onPress={() => void askToGiveUp(decline)} />
        <ErrorLine error={error} />
      </View>
    );
  }

  // Whatever phase is left after the checks above lands here. It shows neither error nor isBusy,
  // since dismiss is its only action.
  return (
    <View testID="ride-card" style={[styles.card, styles.ended]} accessibilityLiveRegion="polite">
      <Text style={[styles.caption, styles.endedCaption]}>MÜŞTERİ ÇAĞRISI</Text>
      <Text style={styles.message}>{endedMessage(ride)}</Text>
      <View style={styles.buttons}>
        <Button style={styles.button} label="TAMAM" variant="outline" isSmall height={46} onPress={dismiss} />
      </View>
    </View>
  );
}

/** The current customer call from the ride holder; nothing without one. */
export function RideCard({ isShown }: RideCardProps) {
  // An omitted isShown arrives as undefined, so RideCardView's default of true applies.
  return <RideCardView {...useDriverRide()} isShown={isShown} />;
}
