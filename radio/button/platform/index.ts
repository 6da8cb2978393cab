export type { BluetoothRadioState, TalkButtonEvents, TalkButtonPlatform } from './types';
export { talkButtonPlatform } from './talkButtonPlatform';
