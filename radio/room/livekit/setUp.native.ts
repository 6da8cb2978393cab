// Phones: livekit-client needs the WebRTC globals of @livekit/react-native before the first
// room. The package is loaded by the set-up, not at import: a build on the local room client
// never loads LiveKit's native modules. The audio session and routing are the radio's, for both
// room clients (radio/platform/audioEngine.ts, phoneAudio.ts).
import type * as LiveKitNative from '@livekit/react-native';
import type * as WebRTCLibrary from '@livekit/react-native-webrtc';

import { prepareAudioEngine } from '@/radio/platform/audioEngine';

let isSetUp = false;

export function setUpLiveKit(): void {
  if (isSetUp) return;
  isSetUp = true;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, as said above
  const { registerGlobals } = require('@livekit/react-native') as typeof LiveKitNative;
  // The library's own iOS session management would be a second owner of the session beside the
  // radio's policy.
  registerGlobals({ autoConfigureAudioSession: false });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same library registerGlobals just loaded
  prepareAudioEngine(require('@livekit/react-native-webrtc') as typeof WebRTCLibrary);
}
