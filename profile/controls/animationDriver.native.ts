/** Phones run the knob slide on the native animation thread. */
export const USE_NATIVE_ANIMATION_DRIVER = true;
