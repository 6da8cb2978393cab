// Phones: livekit-client needs the WebRTC globals of @livekit/react-native before the first
// room. The package is loaded by the set-up, not at import: a build on the local room client
// never loads LiveKit's native modules.
import type * as LiveKitNative from '@livekit/react-native';
import type * as WebRTCLibrary from '@livekit/react-native-webrtc';
import { Platform } from 'react-native';

import { devLog } from '@/core/api';
import { prepareAudioEngine } from '@/radio/platform/audioEngine';

let isSetUp = false;

export function setUpLiveKit(): void {
  if (isSetUp) return;
  isSetUp = true;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, as said above
  const { AndroidAudioTypePresets, AudioSession, registerGlobals } = require('@livekit/react-native') as typeof LiveKitNative;
  // The library's own iOS session management would be a second owner of the session beside the
  // radio's policy (audioEngine.ts).
  registerGlobals({ autoConfigureAudioSession: false });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same library registerGlobals just loaded
  prepareAudioEngine(require('@livekit/react-native-webrtc') as typeof WebRTCLibrary);
  if (Platform.OS !== 'android') return;
  // The configuration applies only to a session started after it.
  void AudioSession.configureAudio({
    android: { preferredOutputList: ['speaker'], audioTypeOptions: AndroidAudioTypePresets.communication },
  })
    .then(() => AudioSession.startAudioSession())
    .catch((error: unknown) => devLog('livekit ses oturumu açılamadı', String(error)));
}
