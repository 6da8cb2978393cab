import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { batteryOptimisation, type BatteryOptimisation } from '@/bridge';
import { devLog } from '@/core/api';
import { Button, SectionLabel } from '@/kit';

import { Card, RowTexts, useCardStyles } from '../controls';
import { BATTERY_NOTICE } from '../rules/batteryNotice';

import { SECTION_GAP } from './ScrollPage';

const styles = StyleSheet.create({
  section: { marginTop: SECTION_GAP },
  action: { paddingHorizontal: 14, paddingBottom: 13 },
});

/**
 * Whether the system's battery optimisation restricts the app, read when the screen shows and
 * again whenever the app comes back to the foreground (the driver returns from the system
 * settings, having chosen or not).
 */
function useBatteryRestriction(battery: BatteryOptimisation) {
  const [restricted, setRestricted] = useState(false);
  const shown = useRef(true);
  const check = useCallback(() => {
    void battery.isRestricted().then((value) => {
      if (shown.current) setRestricted(value);
    });
  }, [battery]);
  useEffect(() => {
    shown.current = true;
    check();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      shown.current = false;
      subscription.remove();
    };
  }, [check]);
  return { restricted, check };
}

/**
 * Shown only while battery optimisation restricts the app: why that matters, in one sentence,
 * and the way to the system's settings. The driver decides there; the app never asks by itself.
 */
export function BatteryNotice({ battery = batteryOptimisation }: { battery?: BatteryOptimisation }) {
  const card = useCardStyles();
  const { restricted, check } = useBatteryRestriction(battery);
  if (!restricted) return null;
  const open = () =>
    void battery
      .openSettings()
      .catch((error: unknown) => devLog('pil ayarları açılamadı', error instanceof Error ? error.message : String(error)))
      .finally(check);
  return (
    <>
      <View style={styles.section}>
        <SectionLabel>{BATTERY_NOTICE.section}</SectionLabel>
      </View>
      <Card>
        <View style={card.row}>
          <RowTexts title={BATTERY_NOTICE.title} description={BATTERY_NOTICE.text} />
        </View>
        <View style={styles.action}>
          <Button label={BATTERY_NOTICE.button} variant="outline" isSmall height={44} onPress={open} testID="battery-settings" />
        </View>
      </Card>
    </>
  );
}
