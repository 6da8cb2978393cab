/**
 * Switch measurements: the knob keeps a gap of 3 at both ends, since 48 - 22 - 23 = 3.
 */
export const TOGGLE_TRACK = { width: 48, height: 28 } as const;
export const TOGGLE_KNOB = 22;
export const TOGGLE_SLIDE_MS = 200;

const KNOB_LEFT_OFF = 3;
const KNOB_LEFT_ON = 23;

export const toggleKnobLeft = (isOn: boolean) => (isOn ? KNOB_LEFT_ON : KNOB_LEFT_OFF);
