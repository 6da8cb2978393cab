// Phones: livekit-client needs the WebRTC globals of @livekit/react-native,
// and its AudioSession for voice on the loudspeaker, before the first room.
// The package is loaded by the set-up, not at import: a build on the local
// room client never loads LiveKit's native modules.
import type * as LiveKitNative from '@livekit/react-native';

import { devLog } from '@/core/api';

let isSetUp = false;

export function setUpLiveKit(): void {
  if (isSetUp) return;
  isSetUp = true;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, as said above
  const { AndroidAudioTypePresets, AudioSession, registerGlobals } = require('@livekit/react-native') as typeof LiveKitNative;
  registerGlobals();
  // The configuration applies only to a session started after it.
  void AudioSession.configureAudio({
    android: { preferredOutputList: ['speaker'], audioTypeOptions: AndroidAudioTypePresets.communication },
    ios: { defaultOutput: 'speaker' },
  })
    .then(() => AudioSession.startAudioSession())
    .catch((error: unknown) => devLog('livekit ses oturumu açılamadı', String(error)));
}
