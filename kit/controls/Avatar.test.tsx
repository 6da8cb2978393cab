/*
 * Pins what the avatar draws for a given name, size and colouring: the size of its initials, which
 * letters appear, when none do, and what fills the circle. Each case renders the real component
 * and reads the flattened styles back from the tree, comparing them with the dark palette.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text as PlatformText, View } from 'react-native';

import { PALETTE } from '@/core/vocab';

import { AVATAR_GRADIENT } from './avatarGradients';
import { Avatar } from './Avatar';
import { Gradient } from './Gradient';

/**
 * The first View in the tree is the avatar's outer circle; a gradient's own View comes after it.
 */
const circleStyle = () => StyleSheet.flatten(screen.UNSAFE_getAllByType(View)[0].props.style);
const letters = () => screen.UNSAFE_queryAllByType(PlatformText);

describe('Avatar', () => {
  // Without a font size the result is 0.36 of the size, rounded: 60 gives 21.6, so 22. At 36 that
  // would be 13, so the expected 12 shows that the given value wins.
  it.each`
    size  | fontSize     | expected
    ${48} | ${undefined} | ${17}
    ${36} | ${12}        | ${12}
    ${60} | ${undefined} | ${22}
    ${25} | ${undefined} | ${9}
  `('size $size with font size $fontSize draws its initials at $expected', ({ size, fontSize, expected }) => {
    render(<Avatar name="ahmet yılmaz" size={size} fontSize={fontSize} />);
    expect(StyleSheet.flatten(screen.getByText('AY').props.style)).toMatchObject({
      fontSize: expected,
      fontFamily: 'Barlow-ExtraBold',
    });
    expect(circleStyle()).toMatchObject({ width: size, height: size, borderRadius: size / 2 });
  });

  // Covers the Turkish dotted capital, extra spaces with a third word left out, and a bracket
  // skipped before a letter.
  it.each`
    name                  | shown
    ${'ismail'}           | ${'İ'}
    ${'  Ayşe   Nur Kaya'} | ${'AN'}
    ${'Ömer (Şoför)'}     | ${'ÖŞ'}
  `('shows $shown for $name', ({ name, shown }) => {
    render(<Avatar name={name} size={40} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each(['', '   ', '123 456'])('draws an empty circle for %j', (name) => {
    render(<Avatar name={name} size={40} />);
    // The query returns an empty list instead of throwing, so it can prove that no text element is
    // drawn at all.
    expect(letters()).toHaveLength(0);
    expect(circleStyle().backgroundColor).toBe(PALETTE.dark.sub);
  });

  it('uses the neutral fill and second text colour unless told otherwise', () => {
    render(<Avatar name="Ali Veli" size={40} />);
    expect(screen.UNSAFE_queryAllByType(Gradient)).toHaveLength(0);
    expect(StyleSheet.flatten(screen.getByText('AV').props.style).color).toBe(PALETTE.dark.fg2);
  });

  it('fills the circle with a given gradient at the default angle, under the initials', () => {
    render(<Avatar name="Ali Veli" size={40} gradient={AVATAR_GRADIENT.me} color={PALETTE.dark.ink} />);
    const gradient = screen.UNSAFE_getByType(Gradient);
    expect(gradient.props).toEqual({ from: PALETTE.dark.yellow, to: PALETTE.dark.yellowDeep });
    expect(circleStyle().overflow).toBe('hidden');
    expect(StyleSheet.flatten(screen.getByText('AV').props.style).color).toBe(PALETTE.dark.ink);
  });
});
