// Phones need @livekit/react-native's registerGlobals() (WebRTC for
// livekit-client) and its AudioSession before the first room. That package is
// not part of this build yet, so a phone build with ROOM_CLIENT "livekit"
// stops here with a clear reason instead of failing at the first join.
export function setUpLiveKit(): void {
  throw new Error('LiveKit on phones needs @livekit/react-native (registerGlobals, AudioSession) in the build.');
}
