import type { TalkKeyOptions } from './types';

/**
 * On a phone the touch is the screen's talk key. A keyboard-like Bluetooth button is the talk
 * button holder's (radio/button/keyboard): it works on every screen while the app is in front
 * and the driver's switch is on, so the live screen adds no listener of its own.
 */
export function useTalkKey(_options: TalkKeyOptions): void {}
