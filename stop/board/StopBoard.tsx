/*
 * Loads the stop's record, polls it while the tab is focused and shares it between the map, the
 * summary and the list. The selected id, the filter and the expanded flag live here, so a press on
 * the map and a press on a row change the same selection. A row press also moves the map through
 * `cameraRef`, which the map view fills in. Until a first record arrives, a spinner or the error
 * with a retry takes the place of all this.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';

import { useApiData } from '@/core/session';
import { useNow } from '@/core/time';
import { Button, SCREEN_PADDING, Text, themedStyles, useColors } from '@/kit';

import { StopMap } from '../map/StopMap';
import type { MapCamera } from '../map/types';
import { filterDrivers } from '../rules/filters';
import { ROW_MOVE_MS, STOP_REFRESH_MS } from '../rules/mapConstants';
import { readStopRecord } from '../rules/readStop';
import type { StopDriver, StopFilter, StopRecord } from '../rules/types';

import { DriverRow } from './DriverRow';
import { FilterChips } from './FilterChips';
import { StopSummary } from './StopSummary';

export const STOP_PATH = '/driver/stop';
/**
 * Shown when a load fails without a message from the server, such as a reply that `readStopRecord`
 * rejects.
 */
const FALLBACK_ERROR = 'Durak bilgisi yüklenemedi.';

export type StopBoardProps = {
  /** The tab's screen is focused: only then the board polls. */
  isActive: boolean;
};

const useStyles = themedStyles((c) => ({
  board: { flex: 1, backgroundColor: c.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: SCREEN_PADDING },
  errorText: { color: c.fg3, textAlign: 'center' },
  list: { padding: SCREEN_PADDING, gap: 8 },
  head: { gap: 14, marginBottom: 6 },
  empty: { color: c.fg3, fontSize: 13 },
}));

/** The "Durağım" tab: the stand's map on top, its drivers filterable below. */
export function StopBoard({ isActive }: StopBoardProps) {
  const styles = useStyles();
  const colors = useColors();
  // `read` checks each reply before it becomes `data`, so a malformed one counts as a failed load
  // and the previous record stays.
  const { data, error, reload } = useApiData<StopRecord>(STOP_PATH, {
    refreshMs: STOP_REFRESH_MS,
    isActive,
    fallbackError: FALLBACK_ERROR,
    read: readStopRecord,
  });
  const [filter, setFilter] = useState<StopFilter>('all');
  // An id, not the driver object: each poll brings new objects, and an id also outlasts a poll
  // that leaves the driver out.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [isExpanded, setExpanded] = useState(false);
  // Null until a map has mounted and again after it goes, hence the optional call in `pressRow`.
  const cameraRef = useRef<MapCamera | null>(null);
  const now = useNow(STOP_REFRESH_MS);
  // Stable across polls, so that a row whose driver did not change is not drawn again.
  const pressRow = useCallback((driver: StopDriver, wasSelected: boolean) => {
    // The row reports whether it was selected, so this callback need not read `selectedId` and can
    // keep its empty dependency list.
    if (wasSelected) {
      setSelectedId(null);
      return;
    }
    setSelectedId(driver.driverId);
    // Compared with null rather than tested for truth, because 0 is a valid coordinate.
    if (driver.lat !== null && driver.lng !== null) {
      cameraRef.current?.easeTo({ center: [driver.lng, driver.lat], durationMs: ROW_MOVE_MS });
    }
  }, []);

  // Data is tested before the error, so a failed poll after a good load keeps the board on screen.
  // This return has to stay below all the hooks, which must run in the same order on every render.
  if (!data) {
    return (
      <View style={[styles.board, styles.centred]}>
        {error === null ? (
          <ActivityIndicator testID="stop-loading" color={colors.fg3} />
        ) : (
          <>
            <Text style={styles.errorText}>{error}</Text>
            <Button label="TEKRAR DENE" variant="outline" height={48} onPress={reload} />
          </>
        )}
      </View>
    );
  }

  // Only the list is filtered. The map and the summary get the full record, so a selected driver
  // can be on the map while the filter hides the row.
  const shown = filterDrivers(data.drivers, filter);
  // `renderItem` is a new function on each render, which is how the list learns of a changed
  // `selectedId` or `now`; if it were memoised, both would have to be its dependencies or go into
  // `extraData`.
  return (
    <View style={styles.board}>
      <StopMap
        record={data}
        selectedId={selectedId}
        onSelect={setSelectedId}
        isExpanded={isExpanded}
        onToggleExpanded={() => setExpanded((expanded) => !expanded)}
        cameraRef={cameraRef}
      />
      <FlatList
        testID="stop-list"
        data={shown}
        keyExtractor={(driver) => driver.driverId}
        contentContainerStyle={styles.list}
        // A stand of 200 drivers would otherwise mount every row and draw them all on each poll.
        windowSize={3}
        ListHeaderComponent={
          <View style={styles.head}>
            <FilterChips filter={filter} onChange={setFilter} />
            <StopSummary drivers={data.drivers} />
            {shown.length === 0 ? <Text style={styles.empty}>Bu süzgeçte araç yok.</Text> : null}
          </View>
        }
        renderItem={({ item }) => (
          <DriverRow driver={item} isSelected={item.driverId === selectedId} now={now} onPress={pressRow} />
        )}
      />
    </View>
  );
}
