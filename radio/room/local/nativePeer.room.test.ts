// The local room client on the phone platform, with react-native-webrtc faked
// and the room service on the other end of a socket.
import { ROOM_OPTIONS } from '@/radio/room/types';

import { LocalRoom } from './LocalRoom';
import { SharedMicrophone } from './microphone';
import { createNativePeerPlatform } from './nativePeer';
import { FakeWebRTC } from './testing/fakeNativeWebRTC';
import { SERVICE_ANSWER, serviceSockets } from './testing/serviceSocket';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

/** Lets the socket's and the fake's zero-delay steps run until the condition holds (or plainly cannot). */
async function until(condition: () => boolean): Promise<void> {
  // Gives up quietly after 100 turns of the timer queue: a condition that never holds shows up in
  // the expectations that follow, not here.
  for (let step = 0; step < 100 && !condition(); step++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Emptied by splice after each test, so a room is not carried over into the next one. A test may
 * also disconnect its room itself, which makes this a second disconnect.
 */
const opened: LocalRoom[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((room) => room.disconnect()));
});

async function phoneRoom() {
  const webrtc = new FakeWebRTC();
  const peers = createNativePeerPlatform(() => webrtc);
  const { sockets, factory } = serviceSockets();
  // The microphone and the room share one platform, because a link's setMicrophone accepts only
  // the NativeMicrophone that this platform's getUserMedia returns.
  const room = new LocalRoom({ options: ROOM_OPTIONS, socket: factory, peers, microphone: new SharedMicrophone(peers) });
  opened.push(room);
  await room.connect('ws://rooms/7', 'token');
  // The remote description is set only by acceptAnswer, so from here on the offer has gone out and
  // its answer has been applied.
  await until(() => webrtc.connections[0]?.remoteDescription != null);
  return { webrtc, room, socket: sockets[0], pc: webrtc.connections[0] };
}

describe('a local room on a phone', () => {
  it('sends the offer with its candidates at the join and plays the room at its participants’ volume', async () => {
    const { webrtc, room, socket, pc } = await phoneRoom();
    const offer = socket.received.find((message) => message?.type === 'offer');
    expect(offer).toBeDefined();
    // Candidates are not trickled: createOffer waits for gathering and then reads the local
    // description, so they must be in this one message.
    for (const candidate of webrtc.candidates) expect(offer).toMatchObject({ sdp: expect.stringContaining(candidate) });
    expect(pc.remoteDescription?.sdp).toBe(SERVICE_ANSWER);

    room.remoteParticipants.get('driver:2')!.setVolume(0.5);
    expect(pc.remoteTrack).toMatchObject({ nativeVolume: 0.5, nativeEnabled: true });
    room.remoteParticipants.get('driver:2')!.setVolume(0);
    expect(pc.remoteTrack.nativeEnabled).toBe(false);
  });

  it('talks through the one negotiated sender and releases the microphone at the release and at the leave', async () => {
    const { webrtc, room, pc } = await phoneRoom();
    room.localParticipant.prepareMicrophone();
    await room.localParticipant.setMicrophoneEnabled(true);
    const [stream] = webrtc.mediaDevices.streams;
    expect(pc.sender.track).toBe(stream.tracks[0]);

    await room.localParticipant.setMicrophoneEnabled(false);
    // Both halves of a release count: the sender lets go of the track, and the native stream is
    // freed, which ends the recording sign.
    expect(pc.sender.track).toBeNull();
    expect(stream.released).toBe(true);

    await room.localParticipant.setMicrophoneEnabled(true);
    await room.disconnect();
    // The room is left while still talking, so the disconnect itself has to close the microphone.
    expect(webrtc.liveMicrophones).toBe(0);
    expect(pc.closed).toBe(true);
    // Two talks, one offer: switching goes through replaceTrack, which needs no new negotiation.
    expect(pc.offers).toBe(1);
    expect(webrtc.connections).toHaveLength(1);
  });
});
