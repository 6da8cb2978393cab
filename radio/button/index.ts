export { TalkButtonProvider, useTalkButton } from './TalkButtonProvider';
export type { TalkButtonSnapshot, TalkButtonOperations } from './TalkButtonStore';
