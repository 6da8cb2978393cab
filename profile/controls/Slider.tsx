import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useColors } from '@/kit';

import {
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_THUMB,
  sliderFillWidth,
  sliderThumbLeft,
  sliderValueAt,
  stepSliderValue,
  volumeAccessibilityText,
} from '../rules';

export interface SliderProps {
  /** 0 to 100. */
  value: number;
  onChange: (value: number) => void;
  label: string;
}

const HEIGHT = 32;
const TRACK = 6;

const styles = StyleSheet.create({
  area: { height: HEIGHT, justifyContent: 'center' },
  track: { height: TRACK, borderRadius: TRACK / 2, overflow: 'hidden' },
  fill: { height: TRACK },
  thumb: {
    position: 'absolute',
    top: (HEIGHT - SLIDER_THUMB) / 2,
    width: SLIDER_THUMB,
    height: SLIDER_THUMB,
    borderRadius: SLIDER_THUMB / 2,
  },
});

const ACCESSIBILITY_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

export function Slider({ value, onChange, label }: SliderProps) {
  const colors = useColors();
  const [width, setWidth] = useState(0);
  // The slider's left edge in page coordinates, taken when the touch starts: `locationX` of a
  // move is measured against whatever lies under the finger, which need not be the slider.
  const pageLeft = useRef(0);

  const follow = (event: GestureResponderEvent) => {
    const next = sliderValueAt(event.nativeEvent.pageX - pageLeft.current, width);
    if (next !== null) onChange(next);
  };

  const onGrant = (event: GestureResponderEvent) => {
    pageLeft.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
    follow(event);
  };

  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'increment') onChange(stepSliderValue(value, 1));
    else if (nativeEvent.actionName === 'decrement') onChange(stepSliderValue(value, -1));
  };

  return (
    <View
      testID="slider"
      style={styles.area}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      // A drag that starts here stays here: a scroll view around the slider never takes it over.
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={follow}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      // The aria form: react-native-web drops accessibilityValue, phones read either.
      aria-valuemin={SLIDER_MIN}
      aria-valuemax={SLIDER_MAX}
      aria-valuenow={value}
      aria-valuetext={volumeAccessibilityText(value)}
      accessibilityActions={ACCESSIBILITY_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
    >
      {/* The drawing takes no touches, so every touch lands on the area and is measured against it. */}
      <View pointerEvents="none" style={[styles.track, { backgroundColor: colors.mute }]}>
        <View style={[styles.fill, { width: sliderFillWidth(value, width), backgroundColor: colors.yellow }]} />
      </View>
      <View
        pointerEvents="none"
        testID="slider-thumb"
        style={[styles.thumb, { left: sliderThumbLeft(value, width), backgroundColor: colors.yellow }]}
      />
    </View>
  );
}
