export { TalkButtonProvider, useTalkButton, type TalkButtonValue } from './TalkButtonProvider';
export type { TalkButtonSnapshot, TalkButtonOperations } from './TalkButtonStore';
