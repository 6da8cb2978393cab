/** The space between a screen's sides and its content. */
export const SCREEN_PADDING = 20;
