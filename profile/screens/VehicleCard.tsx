/*
 * Draws a vehicle's details as label and value rows and keeps them current against a ticking
 * clock. vehicleRows decides which rows exist, their text, their colour and which one is last; the
 * components only draw that list. The plate is the one row with its own look, a coloured badge.
 */
import { StyleSheet, View } from 'react-native';

import { useNow } from '@/core/time';
import { fonts, Text, useColors } from '@/kit';

import { Card, Divider, useCardStyles } from '../controls';
import { NO_PLATE, vehicleRows, type ProfileRecord, type VehicleRow } from '../rules';

// Once a second, so a licence that runs out while the card is open turns red on the second.
const CLOCK_MS = 1000;

const styles = StyleSheet.create({
  label: { flex: 1, fontSize: 14 },
  value: { fontFamily: fonts.semibold, fontSize: 14, textAlign: 'right', flexShrink: 1 },
  plate: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 4 },
  plateText: { fontFamily: fonts.bold, fontSize: 14, letterSpacing: 1.5 },
});

/** The label/value rows of the vehicle: the plate always, the rest only with a vehicle. */
export function VehicleCard({ profile }: { profile: Pick<ProfileRecord, 'plate' | 'vehicle'> }) {
  // The time goes into vehicleRows, so the rows are worked out afresh on a tick even when the
  // profile stays the same.
  const now = useNow(CLOCK_MS);
  return (
    <Card>
      {vehicleRows(profile, now).map((row) => (
        <InfoRow key={row.key} row={row} />
      ))}
    </Card>
  );
}

/**
 * The check on the key also tells TypeScript which kind of row it has: plate for the badge, value
 * and an optional theme colour name otherwise.
 */
function InfoRow({ row }: { row: VehicleRow }) {
  const colors = useColors();
  const card = useCardStyles();
  return (
    <>
      <View testID={`vehicle-row-${row.key}`} style={card.row}>
        <Text style={[styles.label, { color: colors.fg3 }]}>{row.label}</Text>
        {row.key === 'plate' ? <PlateValue plate={row.plate} /> : (
          <Text style={[styles.value, { color: row.color ? colors[row.color] : colors.fg }]}>{row.value}</Text>
        )}
      </View>
      {!row.isLast && <Divider />}
    </>
  );
}

function PlateValue({ plate }: { plate: string | null }) {
  const colors = useColors();
  // Only null means no plate. The placeholder takes the plain value style, so it does not look
  // like a real plate.
  if (plate === null) return <Text style={[styles.value, { color: colors.fg }]}>{NO_PLATE}</Text>;
  return (
    <View style={[styles.plate, { backgroundColor: colors.yellow }]}>
      <Text style={[styles.plateText, { color: colors.ink }]}>{plate}</Text>
    </View>
  );
}
