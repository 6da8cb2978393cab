import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useColors } from '@/kit';

import { TOGGLE_KNOB, TOGGLE_SLIDE_MS, TOGGLE_TRACK, toggleKnobLeft } from '../rules';

import { USE_NATIVE_ANIMATION_DRIVER } from './animationDriver';

export interface ToggleProps {
  isOn: boolean;
}

const styles = StyleSheet.create({
  track: { width: TOGGLE_TRACK.width, height: TOGGLE_TRACK.height, borderRadius: TOGGLE_TRACK.height / 2 },
  knob: {
    position: 'absolute',
    left: 0,
    top: (TOGGLE_TRACK.height - TOGGLE_KNOB) / 2,
    width: TOGGLE_KNOB,
    height: TOGGLE_KNOB,
    borderRadius: TOGGLE_KNOB / 2,
  },
});

/** Drawing only: the row around it is the control that screen readers and touches see. */
export function Toggle({ isOn }: ToggleProps) {
  const colors = useColors();
  // Starts where it belongs, so a screen that opens with the switch on shows no slide.
  const [knobLeft] = useState(() => new Animated.Value(toggleKnobLeft(isOn)));

  useEffect(() => {
    const slide = Animated.timing(knobLeft, {
      toValue: toggleKnobLeft(isOn),
      duration: TOGGLE_SLIDE_MS,
      useNativeDriver: USE_NATIVE_ANIMATION_DRIVER,
    });
    slide.start();
    return () => slide.stop();
  }, [isOn, knobLeft]);

  return (
    <View testID="toggle-track" style={[styles.track, { backgroundColor: isOn ? colors.green : colors.mute }]}>
      <Animated.View
        testID="toggle-knob"
        style={[styles.knob, { backgroundColor: colors.white, transform: [{ translateX: knobLeft }] }]}
      />
    </View>
  );
}
