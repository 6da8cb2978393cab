// Phones: the native WebRTC of @livekit/react-native plays every subscribed audio track by itself
// and RemoteParticipant.setVolume goes to the native track, so there is nothing to attach. An
// attach here would even fail: there is no document to put an element into.
import type { RemoteAudio } from './remoteAudio.types';

export const remoteAudio: RemoteAudio = {
  roomOptions: () => ({}),
  play: () => undefined,
  stop: () => undefined,
};
