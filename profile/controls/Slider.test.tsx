/*
 * Drives the slider through its responder, layout and accessibility events and checks the values
 * it reports and where the thumb is drawn. A small stateful holder feeds each reported value back
 * in, so the slider behaves as it does under a real parent. Touches are given in page coordinates
 * on a slider 200 wide whose left edge is at 20.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Slider } from './Slider';

const WIDTH = 200;
// The slider sits 20 from the page's left edge, as inside a padded screen.
const LEFT = 20;

/**
 * Returns the list that collects each reported value in order. With laidOut false no layout event
 * is sent, so the slider's width stays 0.
 */
function renderSlider(initial = 70, { laidOut = true } = {}) {
  const changes: number[] = [];
  function Holder() {
    const [value, setValue] = useState(initial);
    return (
      <Slider
        label="Telsiz ses seviyesi"
        value={value}
        onChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
      />
    );
  }
  render(<Holder />);
  const slider = screen.getByTestId('slider');
  if (laidOut) fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 32 } } });
  return { slider, changes };
}

/**
 * The default locationX fits a touch on the slider itself: page 120 gives 100, from which the
 * grant works out the left edge as 20.
 */
const touch = (pageX: number, locationX = pageX - LEFT) => ({ nativeEvent: { pageX, locationX } });

describe('Slider', () => {
  it('follows a drag measured from its own left edge, pinned to 0 and 100 beyond the ends', () => {
    const { slider, changes } = renderSlider();
    fireEvent(slider, 'responderGrant', touch(LEFT + 100));
    // Moves report a locationX against whatever is under the finger; only pageX counts.
    fireEvent(slider, 'responderMove', touch(LEFT + 150, 3));
    // The left edge kept from the grant turns page 620 into 600, far past the width of 200, so the
    // value is pinned to 100. The move before it gave 150 of 200, which is 75.
    fireEvent(slider, 'responderMove', touch(LEFT + WIDTH + 400, 3));
    fireEvent(slider, 'responderMove', touch(LEFT - 300, 3));
    expect(changes).toEqual([50, 75, 100, 0]);
  });

  it('keeps the touch it started with and refuses to hand it to a scroll view', () => {
    const { slider } = renderSlider();
    expect(slider.props.onStartShouldSetResponder()).toBe(true);
    expect(slider.props.onMoveShouldSetResponder()).toBe(true);
    expect(slider.props.onResponderTerminationRequest()).toBe(false);
  });

  it('does nothing with touches before it knows its width', () => {
    const { slider, changes } = renderSlider(70, { laidOut: false });
    fireEvent(slider, 'responderGrant', touch(LEFT + 100));
    expect(changes).toEqual([]);
  });

  // A step is 5 and stops at the ends, so 98 goes to 100 and 3 to 0. At 100 an increment still
  // calls onChange, with the unchanged value.
  it.each([
    ['increment', 70, 75],
    ['increment', 98, 100],
    ['increment', 100, 100],
    ['decrement', 70, 65],
    ['decrement', 3, 0],
  ])('an accessibility %s at %i gives %i', (actionName, initial, expected) => {
    const { slider, changes } = renderSlider(initial);
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(changes).toEqual([expected]);
  });

  it('is an adjustable element that reads its value with the Turkish percent sign first', () => {
    const { slider } = renderSlider(35);
    expect(slider.props.accessibilityRole).toBe('adjustable');
    expect(slider.props.accessibilityLabel).toBe('Telsiz ses seviyesi');
    expect(slider).toHaveAccessibilityValue({ min: 0, max: 100, now: 35, text: '%35' });
    expect(slider.props.accessibilityActions.map((action: { name: string }) => action.name)).toEqual(['increment', 'decrement']);
  });

  // At 100 a thumb 18 wide centred on the fill end would start at 191 and stick out, so it is held
  // at 182. A touch at 50 of 200 sets 25, whose fill is 50 wide; less half the thumb, that gives
  // 41.
  it('draws the thumb on the fill end and keeps it on the track', () => {
    const { slider } = renderSlider(100);
    expect(StyleSheet.flatten(screen.getByTestId('slider-thumb').props.style).left).toBe(WIDTH - 18);
    fireEvent(slider, 'responderGrant', touch(LEFT + 50));
    expect(StyleSheet.flatten(screen.getByTestId('slider-thumb').props.style).left).toBe(41);
  });
});
