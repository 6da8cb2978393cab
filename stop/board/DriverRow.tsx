/*
 * Draws one driver of a stand as a pressable row that reports the driver and its selection state
 * to the parent. The component is memoised with sameRow, which compares the record field by field
 * and the report age as shown text. A new now therefore redraws a row only when that text changes,
 * or when another compared prop does. Whatever else the row is to show must come from compared
 * props, or it can stay outdated on screen.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { shortName } from '@/core/vocab';
import { Avatar, SELECTED_EDGE, StatusBadge, Text, fonts, selectedState, statusFill, themedStyles, useColors } from '@/kit';

import { distanceText, driverRowLabel, placeText, reportAge } from '../rules/placeText';
import type { StopDriver } from '../rules/types';

export type DriverRowProps = {
  driver: StopDriver;
  isSelected: boolean;
  /** The moment the ages are counted from. */
  now: number;
  /**
   * wasSelected is the state before the press, so the parent can tell a first press from a
   * repeated one. The function should keep its identity between renders, as a new one redraws
   * every row.
   */
  onPress(driver: StopDriver, wasSelected: boolean): void;
};

/**
 * The border has the same width in both states and selection changes just its colour, so rows do
 * not shift when selected.
 */
const useStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: c.line,
    backgroundColor: c.card,
  },
  selected: { borderColor: c[SELECTED_EDGE] },
  pressed: { opacity: 0.85 },
  queue: { width: 22, textAlign: 'center', fontFamily: fonts.condExtrabold, fontSize: 20, color: c.yfg },
  notQueued: { color: c.fg4 },
  middle: { flex: 1, minWidth: 0 },
  name: { fontFamily: fonts.bold, fontSize: 15 },
  plate: { fontFamily: fonts.medium, fontSize: 12, color: c.fg3 },
  place: { fontSize: 12.5, color: c.fg3, marginTop: 2 },
  own: { backgroundColor: c.yellow, borderRadius: 5, paddingHorizontal: 8, paddingVertical: 3 },
  ownText: { fontFamily: fonts.bold, fontSize: 11, color: c.ink },
  right: { alignItems: 'flex-end', minWidth: 52 },
  distance: { fontFamily: fonts.semibold, fontSize: 13 },
  age: { fontSize: 11.5, color: c.fg4, marginTop: 2 },
}));

/**
 * Compares one level deep with ===, so a field holding an object would count as changed whenever
 * it is rebuilt. The key counts catch a field that only b has: for {x: 1} and {x: 1, y: 2} every
 * key of a matches, but 1 is not 2.
 */
const sameDriver = (a: StopDriver, b: StopDriver) =>
  (Object.keys(a) as (keyof StopDriver)[]).every((key) => a[key] === b[key]) && Object.keys(a).length === Object.keys(b).length;

/** A poll hands over new records of the same drivers; a row draws again only when what it shows changed. */
const sameRow = (a: DriverRowProps, b: DriverRowProps) =>
  a.isSelected === b.isSelected &&
  a.onPress === b.onPress &&
  sameDriver(a.driver, b.driver) &&
  reportAge(a.driver.updatedAt, a.now) === reportAge(b.driver.updatedAt, b.now);

/** One driver of the stand: queue place, avatar, name and place, status and distance. */
export const DriverRow = memo(function DriverRow({ driver, isSelected, now, onPress }: DriverRowProps) {
  // The driver's own row shows a yellow avatar and the 'SİZ' mark in place of the status badge. A
  // null queue position becomes a paler dash.
  const styles = useStyles();
  const colors = useColors();
  // null means there is no age to show, and the line under the distance is then left out.
  const age = reportAge(driver.updatedAt, now);
  return (
    <Pressable
      testID={`driver-row-${driver.driverId}`}
      accessibilityRole="button"
      // The aria form reaches screen readers in the browser as well as on phones.
      {...selectedState(isSelected)}
      accessibilityLabel={driverRowLabel(driver)}
      onPress={() => onPress(driver, isSelected)}
      style={({ pressed }) => [styles.row, isSelected && styles.selected, pressed && styles.pressed]}
    >
      <Text style={[styles.queue, driver.queuePosition === null && styles.notQueued]}>
        {driver.queuePosition ?? '–'}
      </Text>
      <Avatar
        name={driver.name}
        size={36}
        fontSize={12}
        background={driver.isMe ? colors.yellow : statusFill(driver.status)}
        color={driver.isMe ? colors.ink : colors.white}
      />
      <View style={styles.middle}>
        <Text numberOfLines={1} style={styles.name}>
          {shortName(driver.name)} <Text style={styles.plate}>{driver.plate ?? ''}</Text>
        </Text>
        <Text numberOfLines={1} style={styles.place}>
          {placeText(driver)}
        </Text>
      </View>
      {driver.isMe ? (
        <View style={styles.own}>
          <Text style={styles.ownText}>SİZ</Text>
        </View>
      ) : (
        <StatusBadge status={driver.status} />
      )}
      <View style={styles.right}>
        <Text style={styles.distance}>{distanceText(driver.distanceM)}</Text>
        {age === null ? null : <Text style={styles.age}>{age}</Text>}
      </View>
    </Pressable>
  );
}, sameRow);
