/*
 * Tests the angle arithmetic by itself first, then the component that draws with it. The second
 * half reads the SVG elements from the rendered tree to check the colour stops, the default angle,
 * the covering position and the link between each rectangle and its gradient.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { LinearGradient, Rect, Stop } from 'react-native-svg';

import { Gradient } from './Gradient';
import { gradientLine } from './gradientLine';

/**
 * Rounds to three decimals, since sine and cosine leave tiny remainders at right angles. Adding 0
 * turns a negative zero into plain zero, which `toEqual` would otherwise treat as different.
 */
const round = (line: ReturnType<typeof gradientLine>) =>
  Object.fromEntries(Object.entries(line).map(([k, v]) => [k, Math.round(v * 1000) / 1000 + 0]));

describe('gradientLine', () => {
  // Half the sine of 45 degrees, about 0.354. At 135 degrees the line therefore runs from about
  // 0.146 to 0.854 on both axes.
  const s = Math.SQRT1_2 / 2;
  it.each`
    angle  | x1         | y1         | x2         | y2
    ${0}   | ${0.5}     | ${1}       | ${0.5}     | ${0}
    ${90}  | ${0}       | ${0.5}     | ${1}       | ${0.5}
    ${135} | ${0.5 - s} | ${0.5 - s} | ${0.5 + s} | ${0.5 + s}
    ${180} | ${0.5}     | ${0}       | ${0.5}     | ${1}
    ${270} | ${1}       | ${0.5}     | ${0}       | ${0.5}
  `('$angle degrees runs from ($x1, $y1) to ($x2, $y2)', ({ angle, x1, y1, x2, y2 }) => {
    expect(round(gradientLine(angle))).toEqual(round({ x1, y1, x2, y2 }));
  });
});

describe('Gradient', () => {
  it('puts "from" at 0 and "to" at the end, along the line of its angle', () => {
    render(<Gradient from="#111111" to="#222222" angle={90} end={0.6} />);
    // Only the two props under test are copied out, so others on a stop do not affect the
    // comparison.
    const stops = screen.UNSAFE_getAllByType(Stop).map(({ props }) => ({ offset: props.offset, stopColor: props.stopColor }));
    expect(stops).toEqual([
      { offset: 0, stopColor: '#111111' },
      { offset: 0.6, stopColor: '#222222' },
    ]);
    expect(screen.UNSAFE_getByType(LinearGradient).props).toMatchObject(gradientLine(90));
  });

  it('defaults to 135 degrees over the whole line', () => {
    render(<Gradient from="#111111" to="#222222" />);
    const gradient = screen.UNSAFE_getByType(LinearGradient).props;
    // Checking `x1` near the left edge and `y2` near the bottom is enough to show the line heading
    // down and to the right.
    expect(gradient.x1).toBeCloseTo(0.146, 3);
    expect(gradient.y2).toBeCloseTo(0.854, 3);
    expect(screen.UNSAFE_getAllByType(Stop)[1].props.offset).toBe(1);
  });

  it('fills its parent and lets touches through', () => {
    render(<Gradient from="#111111" to="#222222" />);
    // The first View is the gradient's own wrapper, which carries the covering position.
    expect(StyleSheet.flatten(screen.UNSAFE_getAllByType(View)[0].props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      pointerEvents: 'none',
    });
  });

  it('gives each gradient its own identity, which its rectangle refers to', () => {
    render(
      <>
        <Gradient from="#111111" to="#222222" />
        <Gradient from="#333333" to="#444444" />
      </>,
    );
    // Both lists come in tree order, so the comparison below pairs each rectangle with the
    // gradient drawn beside it.
    const ids = screen.UNSAFE_getAllByType(LinearGradient).map((g) => g.props.id as string);
    const fills = screen.UNSAFE_getAllByType(Rect).map((r) => r.props.fill);
    expect(new Set(ids).size).toBe(2);
    // Only letters, digits, underscores and hyphens may remain, so that the id can stand inside
    // `url(#...)`.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
  });
});
