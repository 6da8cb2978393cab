/*
 * Shows the driver's channel list with the radio's on/off switch. The radio holder supplies the
 * channels, the load status and the off flag; a status line, a coloured dot and one row per
 * channel are derived from these on each render, with missed-talk counts joined in by channel id.
 * Presses go back to the same holder (select, toggleListen, reload, setOff), so the screen keeps
 * no radio state of its own. Opening a row also navigates to that channel's live screen.
 */
import { router } from 'expo-router';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { useNow } from '@/core/time';
import { Button, InfoNote, Screen, SectionLabel, Text, fonts, themedStyles, useColors } from '@/kit';
import { useMissedTalks } from '@/radio/holders/MissedTalksProvider';
import { useRadio } from '@/radio/holders/RadioProvider';

import { listStatusLine } from '../rules';

import { AudioBlockedNotice } from './AudioBlockedNotice';
import { ChannelRow } from './ChannelRow';

// Only the "{n} dk önce" of the last talks depends on it.
const ROW_CLOCK_MS = 30_000;

const useStyles = themedStyles((c) => ({
  title: { fontFamily: fonts.condBold, fontSize: 32, color: c.fg },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2, marginBottom: 16 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontFamily: fonts.medium, fontSize: 13.5, color: c.fg2 },
  list: { gap: 10, paddingBottom: 24 },
  centre: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  error: { textAlign: 'center', color: c.fg2, fontSize: 14 },
  switch: { marginTop: 8 },
}));

/**
 * Explains the consequence of the current switch position: red while off, yellow with the
 * listening and priority rules while on.
 */
function OffNote({ isOff }: { isOff: boolean }) {
  const colors = useColors();
  return isOff ? (
    <InfoNote iconColor={colors.red}>
      Telsiz kapalıyken hiçbir kanal dinlenmez; yönetici duyuruları ve diğer taksicilerin SOS çağrıları size ulaşmaz. Siz
      bağlanana kadar bu telefonda kapalı kalır.
    </InfoNote>
  ) : (
    <InfoNote iconColor={colors.yellow}>
      Kulaklık açık kanallar aynı anda dinlenir; bas-konuş her zaman seçili (sarı çerçeveli) kanala gider. Çakışmada
      öncelik: Duyuru › Durak › İlçe › İl.
    </InfoNote>
  );
}

export function TelsizScreen() {
  const styles = useStyles();
  const colors = useColors();
  const radio = useRadio();
  const { counts: missed } = useMissedTalks();
  const now = useNow(ROW_CLOCK_MS);
  const { channels, listStatus, isOff } = radio;
  const status = listStatusLine(channels, isOff);
  const dotColor = { red: colors.red, green: colors.green, grey: colors.fg4 }[status.dot];

  // Loading and error views replace the list just when there are no channels to show. Channels
  // already loaded therefore stay usable while a reload runs or fails. An empty list in any other
  // status renders no rows.
  let list;
  if (channels.length === 0 && listStatus === 'loading') {
    list = (
      <View style={styles.centre}>
        <ActivityIndicator testID="channels-loading" color={colors.yellow} />
      </View>
    );
  } else if (channels.length === 0 && listStatus === 'error') {
    list = (
      <View style={styles.centre}>
        <Text style={styles.error}>{radio.listError}</Text>
        <Button label="TEKRAR DENE" variant="outline" height={44} onPress={radio.reload} />
      </View>
    );
  } else {
    list = channels.map((channel) => (
      <ChannelRow
        key={channel.id}
        channel={channel}
        isOff={isOff}
        missed={missed.get(channel.id) ?? 0}
        now={now}
        onOpen={() => {
          // Selecting before the push lets the live screen find its channel already selected. The
          // id is encoded because a character such as "/" would otherwise split it into two path
          // segments.
          radio.select(channel.id);
          router.push(`/telsiz/${encodeURIComponent(channel.id)}`);
        }}
        onToggleListen={() => radio.toggleListen(channel.id)}
      />
    ));
  }

  // The switch stays disabled until the radio reports ready, and a press asks for the opposite of
  // the rendered isOff.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
        <View>
          <Text style={styles.title} accessibilityRole="header">
            Telsiz
          </Text>
          <View style={styles.status} accessibilityLiveRegion="polite">
            <View style={[styles.dot, { backgroundColor: dotColor }]} />
            <Text testID="radio-status" style={styles.statusText}>
              {status.text}
            </Text>
          </View>
          <SectionLabel>KANALLARIM</SectionLabel>
        </View>
        <AudioBlockedNotice />
        {list}
        <Button
          testID="radio-switch"
          style={styles.switch}
          label={isOff ? 'TELSİZE BAĞLAN' : 'TELSİZDEN ÇIK'}
          icon={isOff ? 'radio' : 'power'}
          variant={isOff ? 'primary' : 'danger'}
          isDisabled={!radio.isReady}
          onPress={() => radio.setOff(!isOff)}
        />
        <OffNote isOff={isOff} />
      </ScrollView>
    </Screen>
  );
}
