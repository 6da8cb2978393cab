/*
 * Shows the driver's status as a card with its label, description, icon and, when there is one,
 * the place in the queue. The texts come from the shared status tables and homeRules, so the card
 * decides nothing about the shift itself and trusts the status it is given.
 */
import { View } from 'react-native';

import { DRIVER_STATUS_META, type DriverStatus } from '@/core/vocab';
import { Icon, Text, fonts, statusColor, statusTextColor, themedStyles, useColors, useScheme } from '@/kit';

import { queueLine, STATUS_CARD, statusCardLabel } from './homeRules';

/**
 * Diameter of the icon's circle; half of it, 32, is the radius.
 */
const CIRCLE = 64;

const useStyles = themedStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.line,
    backgroundColor: c.card,
  },
  texts: { flex: 1, gap: 4 },
  caption: { fontFamily: fonts.semibold, fontSize: 12, color: c.fg3, letterSpacing: 0.5 },
  label: { fontFamily: fonts.condExtrabold, fontSize: 34, letterSpacing: 0.5 },
  description: { fontSize: 13.5, color: c.fg2, lineHeight: 19 },
  queue: { fontFamily: fonts.bold, fontSize: 14, color: c.yfg },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, alignItems: 'center', justifyContent: 'center' },
}));

export interface StatusCardProps {
  status: DriverStatus;
  /** Shown only when set and not 0. */
  queuePosition: number | null;
}

export function StatusCard({ status, queuePosition }: StatusCardProps) {
  const styles = useStyles();
  const colors = useColors();
  const scheme = useScheme();
  // The circle's fill depends on the status alone, while the label's text colour below also takes
  // the scheme.
  const color = statusColor(status);
  // Null for a missing place and for 0, so the line is left out; 3 gives 'Durak sırasında 3.
  // sıradasınız'.
  const queue = queueLine(queuePosition);
  // accessible makes the card one element for screen readers, which then read statusCardLabel
  // instead of the separate texts. A text added to the card has to be added to that label as well
  // to be heard.
  return (
    <View testID="status-card" style={styles.card} accessible accessibilityLabel={statusCardLabel(status, queuePosition)}>
      <View style={styles.texts}>
        <Text style={styles.caption}>Durumunuz</Text>
        <Text style={[styles.label, { color: statusTextColor(status, scheme) }]}>{DRIVER_STATUS_META[status].label}</Text>
        <Text style={styles.description}>{STATUS_CARD[status].description}</Text>
        {queue ? <Text style={styles.queue}>{queue}</Text> : null}
      </View>
      <View style={[styles.circle, { backgroundColor: color }]}>
        <Icon name={STATUS_CARD[status].icon} size={30} color={colors.white} strokeWidth={2.2} />
      </View>
    </View>
  );
}
