export type { KeyStroke, TalkKeyboard } from './types';
export { talkKeyboard } from './talkKeyboard';
