// Resolved per platform by the bundler (peer.web.ts, peer.native.ts). Node and jest have no
// WebRTC of their own: the phone file finds no native WebRTC module there and refuses every
// audio call with its own text.
export { platformPeers } from './peer.native';
