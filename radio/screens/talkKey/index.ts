export type { TalkKeyOptions } from './types';
export { useTalkKey } from './useTalkKey';
