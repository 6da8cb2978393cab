// Resolved per platform by the bundler (peer.web.ts, peer.native.ts); Node and
// jest have no WebRTC of their own and get the phone's explicit refusal.
export { platformPeers } from './peer.native';
