/*
 * Shows another driver's emergency call as a card, from which this driver can answer it or open
 * the place on a map. Whether the call was answered comes from the set shared through useSos,
 * while the progress and the error of one attempt live in the card. The exported component keys
 * the inner card by alert id, so a different alert mounts a new card and drops that local state.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { ApiError } from '@/core/api';
import { openLink } from '@/core/links';
import { shortName } from '@/core/vocab';
import { Button, Text, fonts, themedStyles } from '@/kit';
import { mapsUrl } from '@/radio/rules/mapsUrl';
import type { SosAlert } from '@/radio/rules/sosAlerts';

import { useSos } from '../SosProvider';

const useStyles = themedStyles((c) => ({
  card: { borderWidth: 1.5, borderColor: c.red, backgroundColor: c.sosBg, borderRadius: 16, padding: 14, gap: 6 },
  caption: { fontFamily: fonts.extrabold, fontSize: 12, color: c.red, letterSpacing: 1 },
  name: { fontFamily: fonts.condBold, fontSize: 24, color: c.fg },
  plate: { fontFamily: fonts.semibold, fontSize: 15, color: c.fg2 },
  state: { fontSize: 14, color: c.fg2 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
  button: { flex: 1 },
  error: { color: c.red, fontSize: 13 },
}));

function AlertCard({ alert }: { alert: SosAlert }) {
  const styles = useStyles();
  const { respond, respondedIds } = useSos();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A successful answer sets nothing locally: the button changes to its answered label and is
  // disabled once the shared set holds this id.
  const responded = respondedIds.has(alert.id);

  // Failures end inside this function, so the press handler can drop the promise without leaving a
  // rejection unhandled. The old error is cleared first, so it does not stand beside a new
  // attempt.
  const onComing = async () => {
    setSending(true);
    setError(null);
    try {
      await respond(alert.id);
    } catch (reason) {
      setError(reason instanceof ApiError ? reason.displayMessage : 'Yanıt gönderilemedi.');
    } finally {
      // Runs after success and failure alike; without it a failed answer would leave the button
      // loading and the driver could not try again.
      setSending(false);
    }
  };

  return (
    <View style={styles.card} accessibilityLiveRegion="assertive">
      <Text style={styles.caption}>ACİL ÇAĞRI</Text>
      <Text style={styles.name}>
        {shortName(alert.driver.name)}
        {alert.driver.plate ? <Text style={styles.plate}> {alert.driver.plate}</Text> : null}
      </Text>
      <Text style={styles.state}>{alert.status === 'mudahale' ? 'Yönetim ilgileniyor.' : 'Yardım istiyor.'}</Text>
      <View style={styles.buttons}>
        <Button
          style={styles.button}
          label={responded ? 'GELİYORSUNUZ ✓' : 'GELİYORUM'}
          variant="sos"
          isSmall
          height={46}
          isLoading={sending}
          isDisabled={responded}
          onPress={() => void onComing()}
        />
        <Button
          style={styles.button}
          label="HARİTADA AÇ"
          variant="outline"
          isSmall
          height={46}
          onPress={() => openLink(mapsUrl(alert))}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/** Another driver's open emergency call, with the answer that this driver is coming. */
export function IncomingSosCard({ alert }: { alert: SosAlert }) {
  // A new alert starts with a clean answer state.
  return <AlertCard key={alert.id} alert={alert} />;
}
