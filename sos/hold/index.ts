export { createSosHoldControl, type HoldRun, type SosHoldActions, type SosHoldControl } from './holdControl';
export { useSosHold, SOS_VIBRATION_MS, type SosHold } from './useSosHold';
export { SosHoldButton, type SosHoldButtonProps } from './SosHoldButton';
export { SosArmingBar } from './SosArmingBar';
