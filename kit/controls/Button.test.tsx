/*
 * Checks the button's behaviour and look through its rendered tree. One helper renders it with a
 * label and an icon, lets a case override any prop, and hands back the press mock, the button
 * element and its flattened style. The cases then cover the loading and disabled combinations, the
 * colours of the variants, the small label and the row layout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { PALETTE } from '@/core/vocab';

import { Icon } from '../icons/Icon';

import { Button, type ButtonVariant } from './Button';

/**
 * The spread comes last, so a case's props replace the defaults. Passing `onPress` in them would
 * leave the returned mock unconnected.
 */
function renderButton(props: Partial<React.ComponentProps<typeof Button>> = {}) {
  const onPress = jest.fn();
  render(<Button label="Mesaiye başla" icon="power" onPress={onPress} {...props} />);
  const button = screen.getByRole('button');
  return { onPress, button, style: StyleSheet.flatten(button.props.style) };
}

describe('Button', () => {
  // All four combinations are listed because the two flags overlap: either one blocks presses, but
  // only loading swaps the content for the spinner.
  it.each`
    isLoading | isDisabled | disabled | showsContent
    ${false}  | ${false}   | ${false} | ${true}
    ${false}  | ${true}    | ${true}  | ${true}
    ${true}   | ${false}   | ${true}  | ${false}
    ${true}   | ${true}    | ${true}  | ${false}
  `(
    'loading $isLoading, disabled $isDisabled: disabled $disabled, label and icon shown $showsContent',
    ({ isLoading, isDisabled, disabled, showsContent }) => {
      const { onPress, button, style } = renderButton({ isLoading, isDisabled });

      fireEvent.press(button);
      // The press is fired in every row; on a disabled button it must not reach the handler.
      expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
      expect(button.props.accessibilityState).toMatchObject({ disabled, busy: isLoading });
      // An enabled button carries no opacity at all, hence undefined and not 1.
      expect(style.opacity).toBe(disabled ? 0.5 : undefined);
      expect(screen.queryByText('Mesaiye başla') !== null).toBe(showsContent);
      expect(screen.UNSAFE_queryAllByType(Icon)).toHaveLength(showsContent ? 1 : 0);
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(isLoading ? 1 : 0);
    },
  );

  // The visible text is gone while loading, so the accessibility label is all that still names the
  // button.
  it('is labelled with its label for screen readers, also while loading', () => {
    const { button } = renderButton({ isLoading: true });
    expect(button.props.accessibilityLabel).toBe('Mesaiye başla');
  });

  // Columns are variant, fill, border colour and content colour. Undefined means the style must
  // not set that property: a variant here has either a fill or a border, not both.
  it.each<[ButtonVariant, string | undefined, string | undefined, string]>([
    ['primary', PALETTE.dark.yellow, undefined, PALETTE.dark.ink],
    ['danger', undefined, PALETTE.dark.red, PALETTE.dark.red],
    ['outline', undefined, PALETTE.dark.line, PALETTE.dark.fg2],
    ['sos', PALETTE.dark.redFill, undefined, PALETTE.dark.white],
  ])('%s: fill %s, border %s, content %s', (variant, fill, border, content) => {
    const { style } = renderButton({ variant });
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderColor).toBe(border);
    expect(style.borderWidth).toBe(border ? 1.5 : undefined);
    expect(StyleSheet.flatten(screen.getByText('Mesaiye başla').props.style).color).toBe(content);
    // The icon takes the same content colour as the label.
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ color: content, size: 18, strokeWidth: 2.4 });
  });

  it('colours the spinner like the label', () => {
    renderButton({ variant: 'sos', isLoading: true });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(PALETTE.dark.white);
  });

  // The small label resets the letter spacing to 0 as well as changing face and size.
  it.each`
    isSmall  | fontFamily            | fontSize | letterSpacing
    ${false} | ${'Barlow-ExtraBold'} | ${16}    | ${0.5}
    ${true}  | ${'Barlow-Bold'}      | ${14}    | ${0}
  `('small $isSmall: label in $fontFamily at $fontSize', ({ isSmall, fontFamily, fontSize, letterSpacing }) => {
    renderButton({ isSmall });
    expect(StyleSheet.flatten(screen.getByText('Mesaiye başla').props.style)).toMatchObject({
      fontFamily,
      fontSize,
      letterSpacing,
    });
  });

  it('lays its content out in a centred row of the given height', () => {
    expect(renderButton().style).toMatchObject({
      height: 56,
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      borderRadius: 14,
      gap: 8,
      paddingHorizontal: 16,
    });
    // This second render replaces the first as the one `screen` looks at, so the lookup by role
    // still finds a single button.
    expect(renderButton({ height: 44 }).style.height).toBe(44);
  });
});
