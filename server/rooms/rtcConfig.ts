// What the service's and the Node client's werift peer connections share.
// werift names its codec factories like React hooks; they are plain functions.
import { useOPUS as opusCodec } from 'werift';

import { RTP_CLOCK_RATE } from './protocol.ts';

export const rtcBase = () => ({
  codecs: { audio: [opusCodec({ clockRate: RTP_CLOCK_RATE })], video: [] },
  iceServers: [],
  // Host candidates only. werift's agent asks a public STUN server even with no ICE servers
  // set, and its DNS lookup alone can hold a join for seconds: it is not waited on.
  iceStunGatherTimeout: 0.001,
  iceUseIpv6: false,
});
