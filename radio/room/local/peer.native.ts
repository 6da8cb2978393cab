// Phones carry the local room's audio over react-native-webrtc. The library is
// loaded at the first peer connection or microphone, not at import: the tests
// of everything else, and a build on the LiveKit client, never start it. A
// build without its native module (Expo Go) still joins, sees presence, the
// floor, SOS calls and signals, and says why it carries no audio.
import type * as WebRTCLibrary from '@livekit/react-native-webrtc';
import { NativeModules } from 'react-native';

import { prepareAudioEngine } from '@/radio/platform/audioEngine';

import { createNativePeerPlatform } from './nativePeer';
import type { NativeWebRTC } from './nativeWebRTC.types';
import type { PeerPlatform } from './peer.types';

export const NO_PHONE_AUDIO_TEXT = 'Bu derlemede telefondan ses gönderilemiyor.';

let library: NativeWebRTC | null = null;

function loadWebRTC(): NativeWebRTC {
  if (library !== null) return library;
  // Without it the library fails only later, with a TypeError deep inside its first call.
  if (NativeModules.WebRTCModule == null) throw new Error(NO_PHONE_AUDIO_TEXT);
  // The typed assignment holds the library's own typings to the engine's view of it, which the
  // tests' fake implements.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, as said above
  const loaded: NativeWebRTC = require('@livekit/react-native-webrtc') as typeof WebRTCLibrary;
  prepareAudioEngine(loaded);
  library = loaded;
  return loaded;
}

export const platformPeers: PeerPlatform = createNativePeerPlatform(loadWebRTC);
