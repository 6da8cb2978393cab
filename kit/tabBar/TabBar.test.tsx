/*
 * Renders the bar with made-up routes and checks what a user or the navigator would notice.
 * Navigation is replaced by a recorder that writes each call into one list, so the tests can
 * compare both the calls and their order. The keyboard is simulated by catching the listeners that
 * the bar registers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabBar, type TabBarProps } from './TabBar';

/**
 * The last route, `gizli`, has no entry in the tab table, so five routes must give four tabs.
 */
const routes = ['mesai', 'telsiz', 'duragim', 'profil', 'gizli'].map((name) => ({ key: `${name}-k`, name, params: { from: name } }));

function setUp(index: number, isSomeoneSpeaking = false, prevent = false) {
  const calls: string[] = [];
  const navigation: TabBarProps['navigation'] = {
    emit: (event) => {
      calls.push(`emit ${event.type} ${event.target}`);
      // Stands in for a listener's answer: with `prevent` true the press counts as cancelled.
      return { defaultPrevented: prevent };
    },
    navigate: (name, params) => calls.push(`navigate ${name} ${JSON.stringify(params)}`),
  };
  // Shared by the first render and `rerender`, so that only the speaking flag differs between the
  // two.
  const view = (speaking: boolean) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } }}>
      <TabBar state={{ index, routes }} navigation={navigation} isSomeoneSpeaking={speaking} />
    </SafeAreaProvider>
  );
  const rendered = render(view(isSomeoneSpeaking));
  return { calls, rerender: (speaking: boolean) => rendered.rerender(view(speaking)) };
}

describe('TabBar', () => {
  test('shows the four known tabs in order with the selected one marked', () => {
    setUp(0);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Mesai', 'Telsiz', 'Durağım', 'Profil']);
    // The bar sets `aria-selected`; Pressable folds it into `accessibilityState`, which is where
    // it is read here.
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([true, false, false, false]);
  });

  // The number is the index of the selected route. With 0 (`mesai`) a press on Durağım changes the
  // tab; with 2 it is already selected, so the event is logged but no navigate line may follow.
  test.each<[string, number, boolean, string[]]>([
    ['another tab navigates with its parameters', 0, false, ['emit tabPress duragim-k', 'navigate duragim {"from":"duragim"}']],
    ['the selected tab only sends the event', 2, false, ['emit tabPress duragim-k']],
    ['a cancelled event does not navigate', 0, true, ['emit tabPress duragim-k']],
  ])('pressing Durağım: %s', (_name, index, prevent, expected) => {
    const { calls } = setUp(index, false, prevent);
    fireEvent.press(screen.getByLabelText('Durağım'));
    expect(calls).toEqual(expected);
  });

  test('the speaking dot follows whether anyone speaks', () => {
    const { rerender } = setUp(3, true);
    expect(screen.queryByTestId('tab-speaking-dot')).not.toBeNull();
    rerender(false);
    expect(screen.queryByTestId('tab-speaking-dot')).toBeNull();
  });

  test('the bar goes while the keyboard is up and comes back with the same selection', () => {
    const listeners: Record<string, () => void> = {};
    // Must be in place before the bar mounts, since the handlers registered then are the ones the
    // test calls by event name.
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: () => void) => {
      listeners[name] = listener;
      return { remove: () => undefined };
    }) as unknown as typeof Keyboard.addListener);
    setUp(1);
    act(() => listeners.keyboardDidShow());
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    act(() => listeners.keyboardDidHide());
    // The selection comes from the `state` property and not from the bar itself, so hiding the bar
    // cannot lose it.
    expect(screen.getByLabelText('Telsiz').props.accessibilityState.selected).toBe(true);
    spy.mockRestore();
  });
});
