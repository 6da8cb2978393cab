/*
 * Turns the navigator's routes into a row of tabs with icon, label and, on one of them, a dot
 * while someone speaks. It keeps no selection of its own: the navigator's state says which tab is
 * selected, and a press goes back to the navigator as an event and possibly a navigation, whose
 * result arrives as new state.
 */
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../icons/Icon';
import { Text } from '../controls/Text';
import { fonts } from '../theme/fonts';
import { themedStyles } from '../theme/themedStyles';
import { useColors } from '../theme/useColors';
import { SPEAKING_DOT_ROUTE, TAB_ITEMS } from './tabs';
import { useKeyboardShown } from './useKeyboardShown';

/**
 * `key` addresses the route in the press event, while `name` finds the tab's item and is the
 * target of the navigation.
 */
interface TabRoute {
  key: string;
  name: string;
  params?: object;
}

/** The part of the tab navigator's bar properties that the bar uses. */
export interface TabBarProps {
  state: { index: number; routes: TabRoute[] };
  navigation: {
    emit(event: { type: 'tabPress'; target: string; canPreventDefault: true }): { defaultPrevented: boolean };
    navigate(name: string, params?: object): void;
  };
  /** True while any channel has a speaker. */
  isSomeoneSpeaking: boolean;
}

/**
 * The dot's 2-wide border has the bar's background colour, which sets the green off from the icon
 * beneath, so the two colours must change together. Of the 9 points, 5 remain green.
 */
const useStyles = themedStyles((c) => ({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
    backgroundColor: c.bg,
    borderTopWidth: 1,
    borderTopColor: c.card2,
  },
  item: { width: 80, minHeight: 56, alignItems: 'center', justifyContent: 'center', gap: 3 },
  label: { fontFamily: fonts.semibold, fontSize: 11 },
  dot: {
    position: 'absolute',
    top: -2,
    right: -4,
    width: 9,
    height: 9,
    borderRadius: 4.5,
    borderWidth: 2,
    backgroundColor: c.green,
    borderColor: c.bg,
  },
}));

/** The tab group's bottom bar; gone while the keyboard is up. */
export function TabBar({ state, navigation, isSomeoneSpeaking }: TabBarProps) {
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // returning earlier would break that when the keyboard opens.
  if (keyboardShown) return null;

  // The inset is padding, not margin, so the bar's background also fills the strip below the tabs.
  // With an inset of 20 the bar is at least 1 + 56 + 20 = 77 high, border included.
  return (
    <View role="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {state.routes.map((route, index) => {
        const item = TAB_ITEMS[route.name];
        // Skipped here and not filtered out beforehand, so that `index` keeps counting the
        // navigator's routes and stays comparable with `state.index`.
        if (!item) return null;
        const selected = index === state.index;
        const color = selected ? colors.yfg : colors.fg4;
        const onPress = () => {
          // Sent for the selected tab as well, so listeners hear a repeated press. It must come
          // before the navigation, because a listener can cancel the tab change through
          // `defaultPrevented`.
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            // aria-selected, not accessibilityState: the browser build drops the latter.
            aria-selected={selected}
            onPress={onPress}
            style={styles.item}
          >
            <View>
              <Icon name={item.icon} size={24} strokeWidth={2.2} color={color} />
              {route.name === SPEAKING_DOT_ROUTE && isSomeoneSpeaking ? (
                <View testID="tab-speaking-dot" style={styles.dot} />
              ) : null}
            </View>
            <Text style={[styles.label, { color }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
