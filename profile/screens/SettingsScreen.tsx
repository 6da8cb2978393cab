/*
 * Lays out the driver's settings page: theme, radio volume and switches, SOS hold time, location
 * and working hours, and the battery card. Values come from separate holders through hooks, and
 * the screen itself keeps only the error text of the last change. Pressing a switch sends the one
 * changed key through `change`; the holder updates the preferences, which redraws the switch,
 * while the promise's result decides whether an error line appears. The hold time and working
 * hours are shown for information and cannot be edited here.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSettings } from '@/core/settings';
import { BackButton, fonts, SectionLabel, Text, useColors, useThemePreference } from '@/kit';
import { useSos } from '@/sos';

import { Card, Divider, Slider, ThemeChoice, ToggleRow, useCardStyles } from '../controls';
import { holdTimeText, SWITCH_ROWS, volumeText, workingHoursText, type SwitchRow } from '../rules';

import { BatteryNotice } from './BatteryNotice';
import { InfoCard } from './InfoCard';
import { ScrollPage, SECTION_GAP } from './ScrollPage';
import { TalkButtonLine } from './TalkButtonLine';
import { useRadioVolume } from './useRadioVolume';

/**
 * Serves as both the visible title and the slider's accessible name, so the two cannot drift
 * apart.
 */
const VOLUME_LABEL = 'Telsiz ses seviyesi';

const styles = StyleSheet.create({
  section: { marginTop: SECTION_GAP },
  error: { fontFamily: fonts.semibold, fontSize: 14 },
  volumeRow: { paddingHorizontal: 14, paddingVertical: 12, gap: 6 },
  volumeHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTitle: { fontFamily: fonts.semibold, fontSize: 15 },
  value: { fontFamily: fonts.bold, fontSize: 14 },
  sosMark: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  sosMarkText: { fontFamily: fonts.extrabold, fontSize: 12 },
});

/** Drops what a change reports after the screen has gone. */
function useIsShown() {
  const isShown = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs cleanup and setup a
    // second time on the same component in development. Without this line the ref would stay false
    // and later errors would be dropped.
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  return isShown;
}

export function SettingsScreen() {
  const colors = useColors();
  const { preferences, change } = useSettings();
  const { preference, setPreference } = useThemePreference();
  // The hold time belongs to the SOS holder, not to the driver settings, so it arrives separately
  // from the preferences.
  const { holdSec } = useSos().sos;
  const [error, setError] = useState<string | null>(null);
  const isShown = useIsShown();

  // Sends the opposite of the value in the current render: with beep on, the change is { beep:
  // false } and the other switches are left out.
  const toggle = ({ key }: SwitchRow) => {
    setError(null);
    // The holder has already shown the switch flipped, or flipped back on failure; only the
    // text is ours. Whichever change answers last decides it.
    void change({ [key]: !preferences.settings[key] }).then((result) => {
      // A result that is null or undefined becomes null, which the `error !== null` test below
      // reads as nothing to show.
      if (isShown.current) setError(result ?? null);
    });
  };

  // TalkButtonLine and BatteryNotice are placed without a condition because each returns null when
  // it has nothing to say. The switches follow the order of SWITCH_ROWS, and the last index tells
  // ToggleRow that it ends the list.
  return (
    <ScrollPage title="Ayarlar" left={<BackButton />}>
      {error !== null && (
        <Text accessibilityLiveRegion="assertive" accessibilityRole="alert" style={[styles.error, { color: colors.red }]}>
          {error}
        </Text>
      )}

      <SectionLabel>GÖRÜNÜM</SectionLabel>
      <ThemeChoice value={preference} onChange={setPreference} />

      <View style={styles.section}>
        <SectionLabel>TELSİZ</SectionLabel>
      </View>
      <Card>
        <VolumeRow />
        <Divider />
        {SWITCH_ROWS.map((row, index) => (
          <ToggleRow
            key={row.key}
            title={row.title}
            description={row.description}
            isOn={preferences.settings[row.key]}
            isLast={index === SWITCH_ROWS.length - 1}
            onToggle={() => toggle(row)}
          />
        ))}
        <TalkButtonLine />
      </Card>

      <View style={styles.section}>
        <SectionLabel>ACİL DURUM</SectionLabel>
      </View>
      <InfoCard
        title="SOS gecikmesi"
        description="Yanlış basmayı önlemek için basılı tutma süresi"
        before={
          <View style={[styles.sosMark, { backgroundColor: colors.sosBg }]}>
            <Text style={[styles.sosMarkText, { color: colors.red }]}>SOS</Text>
          </View>
        }
        after={<Text style={[styles.value, { color: colors.red }]}>{holdTimeText(holdSec)}</Text>}
      />

      <View style={styles.section}>
        <SectionLabel>AKILLI KONTROL & KONUM</SectionLabel>
      </View>
      <InfoCard
        title="Konum paylaşımı"
        description="Yalnızca mesaideyken (BOŞ / DOLU / MOLA) paylaşılır. 5 dk konum gelmezse otomatik çevrimdışı."
      />
      <InfoCard
        title="Çalışma saatleri"
        description="Durak yönetiminin belirlediği saatler"
        after={<Text style={[styles.value, { color: colors.yfg }]}>{workingHoursText(preferences.workingHours)}</Text>}
      />

      <BatteryNotice />
    </ScrollPage>
  );
}

/** Its own component, so that dragging redraws this row and not the whole page. */
function VolumeRow() {
  const colors = useColors();
  const card = useCardStyles();
  // The hook is the single source for both the percentage and the slider's position: a drag calls
  // setVolume, and the new value comes back from here to both.
  const { volume, setVolume } = useRadioVolume();
  return (
    <View style={styles.volumeRow}>
      <View style={styles.volumeHead}>
        <Text style={[card.rowText, styles.rowTitle]}>{VOLUME_LABEL}</Text>
        <Text style={[styles.value, { color: colors.fg2 }]}>{volumeText(volume)}</Text>
      </View>
      <Slider label={VOLUME_LABEL} value={volume} onChange={setVolume} />
    </View>
  );
}
