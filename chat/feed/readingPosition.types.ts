import type { RefObject } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

/** Within this many points of the newest end the driver is not reading history: new rows may push in. */
export const NEAR_NEWEST = 24;

/** Props that keep the rows a driver reads in place when new rows arrive on the newest side. */
export type ReadingPositionProps = Pick<FlatListProps<unknown>, 'maintainVisibleContentPosition'>;

/** For the feed's (inverted) list, once it is shown. */
export type UseReadingPosition = <T>(list: RefObject<FlatList<T> | null>, isShown: boolean) => ReadingPositionProps;
