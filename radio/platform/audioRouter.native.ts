// @livekit/react-native's AudioSession passes these three calls straight to its native module
// (src/audio/AudioSession.ts); the module is used directly so that a build on the local room
// client does not load the package's polyfills and livekit-client with it.
import { NativeModules } from 'react-native';

import type { AudioRouter } from './phoneAudio';

export function audioRouter(): AudioRouter | null {
  return (NativeModules.LivekitReactNativeModule as AudioRouter | undefined) ?? null;
}
