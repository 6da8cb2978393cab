// The part of react-native-webrtc that the phone engine uses, in the library's
// own types wherever they can be picked, narrowed where the library hands out
// whole classes. peer.native.ts assigns the real library to `NativeWebRTC` and
// the test fake implements it, so neither can drift from the library's .d.ts.
import type * as Library from '@livekit/react-native-webrtc';

import type { AudioEngineLibrary } from '@/radio/platform/audioEngine';

/** A microphone track or the room's remote track. */
export type NativeTrack = Pick<Library.MediaStreamTrack, 'kind' | 'enabled' | 'stop' | '_setVolume'>;

export type NativeStream = Pick<Library.MediaStream, 'release'> & {
  getTracks(): NativeTrack[];
  getAudioTracks(): NativeTrack[];
};

export interface NativeSender {
  replaceTrack(track: NativeTrack | null): Promise<void>;
}

export interface NativeTransceiver {
  readonly sender: NativeSender;
}

export interface NativeTrackEvent {
  readonly track: NativeTrack | null;
}

/** A stats report by id, parsed from the native module's JSON; entries are checked where they are read. */
export type NativeStatsReport = ReadonlyMap<string, unknown>;

export type NativePeerConnection = Pick<
  Library.RTCPeerConnection,
  'iceGatheringState' | 'connectionState' | 'iceConnectionState' | 'createOffer' | 'setLocalDescription' | 'setRemoteDescription' | 'close'
> & {
  readonly localDescription: { readonly sdp: string } | null;
  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }): NativeTransceiver;
  addEventListener(type: 'track', listener: (event: NativeTrackEvent) => void): void;
  addEventListener(type: 'icegatheringstatechange', listener: () => void): void;
  addEventListener(type: 'connectionstatechange' | 'iceconnectionstatechange', listener: () => void): void;
  removeEventListener(type: 'icegatheringstatechange' | 'connectionstatechange' | 'iceconnectionstatechange', listener: () => void): void;
  getStats(): Promise<NativeStatsReport>;
};

export type NativePeerConfiguration = NonNullable<ConstructorParameters<typeof Library.RTCPeerConnection>[0]>;

/**
 * The library's constraints plus the voice processing keys that its native getUserMedia reads
 * (GetUserMediaImpl.java, WebRTCModule+RTCMediaStream.m) but its typings leave out. There is no
 * channel count: the native capture is mono. iOS reads any value given, false included, as
 * "true"; ours are all on.
 */
export type NativeAudioConstraints = NonNullable<Exclude<Parameters<(typeof Library.mediaDevices)['getUserMedia']>[0]['audio'], boolean>> & {
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
};

export interface NativeMediaDevices {
  getUserMedia(constraints: { audio: NativeAudioConstraints }): Promise<NativeStream>;
}

export interface NativeWebRTC extends AudioEngineLibrary {
  RTCPeerConnection: new (configuration: NativePeerConfiguration) => NativePeerConnection;
  mediaDevices: NativeMediaDevices;
}
