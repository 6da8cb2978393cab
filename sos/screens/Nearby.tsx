/*
 * Draws one row for each driver in the reach data, in the order given, with the plate, the
 * distance and the coming badge appearing only where the entry has them. It keeps no state of its
 * own, so the list follows whatever record the parent passes.
 */
import { View } from 'react-native';

import { formatDistance, shortName } from '@/core/vocab';
import { Avatar, SectionLabel, Text, fonts, themedStyles, useColors } from '@/kit';

import type { SosReach } from '../sosReducer';

const useStyles = themedStyles((c) => ({
  list: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: c.card, borderRadius: 14, padding: 12 },
  body: { flex: 1 },
  name: { fontFamily: fonts.bold, fontSize: 15, color: c.fg },
  plate: { fontFamily: fonts.medium, fontSize: 12, color: c.fg3 },
  distance: { fontSize: 13, color: c.fg3, marginTop: 2 },
  badge: { backgroundColor: c.green, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { fontFamily: fonts.extrabold, fontSize: 11, color: c.white },
}));

/** The drivers near the caller, as the server reports them. */
export function Nearby({ reach }: { reach: SosReach }) {
  const styles = useStyles();
  const colors = useColors();
  // An empty list draws nothing, not even the section label. The return has to stay below the
  // style and colour hooks, since React needs the same hooks on every render, also when the list
  // fills later.
  if (reach.nearby.length === 0) return null;
  // The distance is compared with null and not tested for truth, so a driver 0 m away still gets a
  // distance line.
  return (
    <View style={styles.list}>
      <SectionLabel>YAKINDAKİ TAKSİCİLER</SectionLabel>
      {reach.nearby.map((driver) => (
        <View key={String(driver.driverId)} style={styles.row}>
          <Avatar name={driver.name} size={38} background={colors.card2} color={colors.fg} />
          <View style={styles.body}>
            <Text style={styles.name}>
              {shortName(driver.name)}
              {driver.plate ? <Text style={styles.plate}> {driver.plate}</Text> : null}
            </Text>
            {driver.distanceM !== null ? <Text style={styles.distance}>{formatDistance(driver.distanceM)}</Text> : null}
          </View>
          {driver.isComing ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>GELİYOR</Text>
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}
