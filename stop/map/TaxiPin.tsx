import { useContext } from 'react';
import { View } from 'react-native';

import { Icon, SELECTED_EDGE, Text, fonts, statusColor, themedStyles, useColors } from '@/kit';

import { taxiTag } from '../rules/taxiLabels';
import type { StopDriver } from '../rules/types';

import { MARKER_TAG_TEST_ID, TagShownContext } from './tagShown';

const DOT = 34;
const HALO = 48;

const useStyles = themedStyles((c) => ({
  box: { width: HALO, height: HALO, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: HALO, height: HALO, borderRadius: HALO / 2, backgroundColor: 'rgba(245,197,24,0.3)' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, borderWidth: 3, borderColor: c.bg, alignItems: 'center', justifyContent: 'center' },
  // Above the dot without moving it off the marker's centre. The row is wider than its tag, and
  // its bare sides must not catch the taps meant for a neighbouring taxi.
  tagRow: { position: 'absolute', bottom: HALO - 4, left: -40, right: -40, alignItems: 'center', pointerEvents: 'box-none' },
  tag: { paddingHorizontal: 5, paddingVertical: 1, borderRadius: 5, borderWidth: 1, borderColor: c.line, backgroundColor: c.card },
  tagSelected: { borderColor: c[SELECTED_EDGE] },
  tagText: { fontFamily: fonts.bold, fontSize: 10, color: c.fg },
}));

// The label's width for the collision pass, without measuring it: bold 10 px capitals and digits
// run about 6.5 wide, plus the padding and the border.
export const taxiTagWidth = (tag: string) => Math.ceil(tag.length * 6.5) + 12;

export type TaxiPinProps = { driver: Pick<StopDriver, 'isMe' | 'plate' | 'status' | 'heading'>; isSelected: boolean };

/** A taxi on the map: a dot with a car turned by the heading, the plate's end or "SİZ" above it. */
export function TaxiPin({ driver, isSelected }: TaxiPinProps) {
  const styles = useStyles();
  const colors = useColors();
  const tag = taxiTag(driver);
  const isTagShown = useContext(TagShownContext);
  return (
    <View style={styles.box}>
      {isSelected ? <View testID="taxi-halo" style={styles.halo} /> : null}
      <View
        style={[
          styles.dot,
          { backgroundColor: driver.isMe ? colors.yellow : statusColor(driver.status) },
          { transform: [{ rotate: `${driver.heading ?? 0}deg` }] },
        ]}
      >
        <Icon name="carFilled" size={16} color={driver.isMe ? colors.ink : colors.white} />
      </View>
      {tag && isTagShown ? (
        <View style={styles.tagRow}>
          <View testID={MARKER_TAG_TEST_ID} style={[styles.tag, isSelected && styles.tagSelected]}>
            <Text style={styles.tagText}>{tag}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}
