/** The browser has no native animation module; asking for one only earns a console warning. */
export const USE_NATIVE_ANIMATION_DRIVER = false;
