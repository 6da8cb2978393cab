/*
 * Runs the whole icon set through the component and checks the SVG that comes out. Most cases are
 * generated from `ICON_NAMES`, so a new icon is tested as soon as it joins the list. The rest
 * cover the filled icons, the one drawing that mixes both kinds, and names outside the set.
 */
import { render } from '@testing-library/react-native';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Icon } from './Icon';
import { ICON_DRAWINGS, ICON_NAMES, type IconName } from './iconDrawings';

/**
 * Kept by hand, apart from the drawings, so that an icon changing kind by accident is noticed.
 */
const FILLED: IconName[] = ['play', 'pause', 'carFilled'];

/**
 * Takes any string and casts it, so that unknown names can be tried too. The queries return empty
 * lists when nothing matches, which lets a case assert that no SVG was drawn.
 */
function drawn(name: string, props: { strokeWidth?: number; size?: number } = {}) {
  const screen = render(<Icon name={name as IconName} size={props.size ?? 24} color="#123456" {...props} />);
  return {
    svgs: screen.UNSAFE_queryAllByType(Svg),
    paths: screen.UNSAFE_queryAllByType(Path),
    views: screen.UNSAFE_queryAllByType(View),
  };
}

describe('Icon', () => {
  it('knows every name of the set and exactly three filled ones', () => {
    // Adding or removing an icon means changing this count.
    expect(ICON_NAMES).toHaveLength(39);
    // Sorting makes the order of the set irrelevant, and the spread keeps the sort from reordering
    // the shared `FILLED` list.
    expect(ICON_NAMES.filter((name) => ICON_DRAWINGS[name].kind === 'filled').sort()).toEqual([...FILLED].sort());
  });

  it.each(ICON_NAMES)('%s draws paths in a 24 by 24 box scaled to the size', (name) => {
    const { svgs, paths } = drawn(name, { size: 30 });
    expect(svgs).toHaveLength(1);
    expect(svgs[0].props).toMatchObject({ width: 30, height: 30, viewBox: '0 0 24 24' });
    expect(paths.length).toBeGreaterThan(0);
    // Each path must open with an absolute move followed directly by a number.
    for (const path of paths) expect(path.props.d).toMatch(/^M[\d.-]/);
  });

  it.each(ICON_NAMES.filter((name) => !FILLED.includes(name)))(
    '%s is stroked with round ends, stroke width 2 unless given',
    (name) => {
      const plain = drawn(name).svgs[0].props;
      expect(plain).toMatchObject({
        fill: 'none',
        stroke: '#123456',
        strokeWidth: 2,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      });
      expect(drawn(name, { strokeWidth: 2.6 }).svgs[0].props.strokeWidth).toBe(2.6);
    },
  );

  // A width of 3 is passed on purpose; the drawing must still report 0.
  it.each(FILLED)('%s is filled in the colour and ignores the stroke width', (name) => {
    const props = drawn(name, { strokeWidth: 3 }).svgs[0].props;
    expect(props).toMatchObject({ fill: '#123456', stroke: 'none', strokeWidth: 0 });
  });

  it('fills the centre dot of "locate" in the same colour', () => {
    // The other paths of this icon do not set the fill colour themselves, so only the dot matches.
    const filledParts = drawn('locate').paths.filter((path) => path.props.fill === '#123456');
    expect(filledParts).toHaveLength(1);
    expect(filledParts[0].props.stroke).toBe('none');
  });

  // `toString` and `constructor` exist on every plain object, so a bare property lookup would find
  // something for them; they must count as unknown too.
  it.each(['', 'unknown', 'toString', 'constructor'])('an unknown name %j keeps an empty square', (name) => {
    const { svgs, views } = drawn(name, { size: 18 });
    expect(svgs).toHaveLength(0);
    // The placeholder keeps the requested size, so the layout around a missing icon does not
    // shift.
    expect(views[0].props.style).toEqual({ width: 18, height: 18 });
  });
});
