export { licenceState, type LicenceState } from './licence';
export { PROFILE_LOAD_ERROR, PROFILE_PATH, type ProfileRecord, type ProfileStop, type ProfileVehicle } from './profileRecord';
export { NO_PLATE, vehicleRows, type VehicleRow } from './vehicleRows';
export { NO_STAND_NOTE, standCardTexts, type StandCardTexts } from './standCard';
export { SIGN_OUT_DIALOG, signOutNeedsConfirmation } from './signOut';
export {
  holdTimeText,
  SWITCH_ROWS,
  volumeAccessibilityText,
  volumeText,
  workingHoursText,
  type SwitchRow,
} from './settingsTexts';
export {
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_STEP,
  SLIDER_THUMB,
  sliderFillWidth,
  sliderThumbLeft,
  sliderValueAt,
  stepSliderValue,
} from './slider';
export { TOGGLE_KNOB, TOGGLE_SLIDE_MS, TOGGLE_TRACK, toggleKnobLeft } from './toggle';
