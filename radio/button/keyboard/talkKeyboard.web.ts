import type { TalkKeyboard } from './types';

/**
 * The browser's keyboard talk key stays what it is: the space bar on the live channel screen
 * (radio/screens/talkKey). No second listener is added here.
 */
export const talkKeyboard: TalkKeyboard = {
  isSupported: false,
  listen: () => () => undefined,
};
