/*
 * Checks the switch drawing, the row that makes it pressable and the theme choice through what
 * they render and report. The drawing is tested by its knob offset, its track colour and the
 * animations it asks for. The row and the theme choice are tested by role, label and checked
 * state, as a screen reader meets them. Expected colours are taken from the dark palette.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { PALETTE } from '@/core/vocab';

import { ThemeChoice } from './ThemeChoice';
import { Toggle } from './Toggle';
import { ToggleRow } from './ToggleRow';

/**
 * Reads the knob's place from the first transform entry, since its left style stays 0 and only
 * translateX moves it.
 */
const knobOffset = () => StyleSheet.flatten(screen.getByTestId('toggle-knob').props.style).transform[0].translateX;
const trackColor = () => StyleSheet.flatten(screen.getByTestId('toggle-track').props.style).backgroundColor;

describe('Toggle', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens in place, then slides the knob over 200 ms while the track colour changes at once', () => {
    // The spy still runs the real timing and only records its calls. It is put back after each
    // test.
    const timing = jest.spyOn(Animated, 'timing');
    render(<Toggle isOn={false} />);
    expect(knobOffset()).toBe(3);
    expect(trackColor()).toBe(PALETTE.dark.mute);
    // Mounting already starts a slide from 3 to 3. Clearing it makes call 0 the slide to on and
    // call 1 the slide back.
    timing.mockClear();

    screen.rerender(<Toggle isOn />);
    expect(trackColor()).toBe(PALETTE.dark.green);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 23, duration: 200 });

    screen.rerender(<Toggle isOn={false} />);
    expect(trackColor()).toBe(PALETTE.dark.mute);
    expect(timing.mock.calls[1][1]).toMatchObject({ toValue: 3, duration: 200 });
  });

  // The knob's first value is computed from isOn, so it is at 23 before any animation has run.
  it('an open switch starts on the right without sliding', () => {
    render(<Toggle isOn />);
    expect(knobOffset()).toBe(23);
  });
});

describe('ToggleRow', () => {
  it.each([
    [true, false],
    [false, true],
  ])('on %s is one switch with its title, description and state', (isOn, isLast) => {
    // The row only reports the press; isOn stays as passed until the parent changes it.
    const onToggle = jest.fn();
    render(<ToggleRow title="Bas-konuş bip sesi" description="Tuşa basınca ve bırakınca kısa ton." isOn={isOn} isLast={isLast} onToggle={onToggle} />);
    const row = screen.getByRole('switch', { name: 'Bas-konuş bip sesi' });
    expect(row.props.accessibilityHint).toBe('Tuşa basınca ve bırakınca kısa ton.');
    expect(row.props.accessibilityState).toMatchObject({ checked: isOn });
    fireEvent.press(row);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});

describe('ThemeChoice', () => {
  it('offers the three preferences as a radio group and reports the one pressed', () => {
    const onChange = jest.fn();
    render(<ThemeChoice value="system" onChange={onChange} />);
    const options = screen.getAllByRole('radio');
    // Checks order, labels and state together: one option is checked, the one given as value.
    expect(options.map((option) => [option.props.accessibilityLabel, option.props.accessibilityState.checked])).toEqual([
      ['Sistem', true],
      ['Koyu', false],
      ['Açık', false],
    ]);
    expect(StyleSheet.flatten(options[0].props.style).backgroundColor).toBe(PALETTE.dark.yellow);
    fireEvent.press(screen.getByRole('radio', { name: 'Açık' }));
    expect(onChange).toHaveBeenCalledWith('light');
  });
});
