/*
 * Drives the native peer platform with a fake WebRTC library, handed in through a loader function,
 * and checks what reached the fake's connections, tracks and streams. `phone()` gives the bare
 * pair of fake and platform, while `joined()` takes a link through volume, offer and answer in
 * that order. Links pushed onto `opened` are closed after each test. The groups go from
 * negotiation through microphone, playback and stats to a library that does not load.
 */
import { devLog } from '@/core/api/devLog';
import { ROOM_OPTIONS } from '@/radio/room/types';
import { MICROPHONE_FAILED_TEXT } from '@/radio/rules/talk';

import { GATHER_TIMEOUT_MS, MICROPHONE_REFUSED_TEXT, createNativePeerPlatform, trackGain } from './nativePeer';
import type { PeerLink } from './peer.types';
import { FakeMediaStreamError, FakeWebRTC } from './testing/fakeNativeWebRTC';

// Jest lifts this call above the imports, so the platform gets the mock too and the microphone
// tests can read what was logged.
jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

const capture = ROOM_OPTIONS.audioCapture;
/**
 * Just enough of an answer for the fake: one audio section in both directions. It is compared word
 * for word after the join.
 */
const ANSWER = 'v=0\r\nm=audio 40000 UDP/TLS/RTP/SAVPF 111\r\na=sendrecv\r\n';

function phone() {
  const webrtc = new FakeWebRTC();
  const platform = createNativePeerPlatform(() => webrtc);
  return { webrtc, platform };
}

/** A link through the join: offer made, answer applied, the room's track announced. */
async function joined(volume = 1) {
  const { webrtc, platform } = phone();
  const link = platform.createPeer([]);
  // Set before the offer, when there is no remote track yet, so every test that passes a volume to
  // `joined()` also checks that it is remembered until the track arrives.
  link.setVolume(volume);
  const offer = await link.createOffer();
  await link.acceptAnswer(ANSWER);
  const [pc] = webrtc.connections;
  return { webrtc, platform, link, pc, offer };
}

const opened: PeerLink[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no link is closed again after the next
  // test. Closing comes before the real timers return, so a timer that a link still holds is
  // cleared on the clock that set it.
  for (const link of opened.splice(0)) link.close();
  jest.useRealTimers();
});

describe('negotiation at the join', () => {
  it('offers one send-and-receive audio transceiver with every candidate gathered, and takes the answer', async () => {
    const { webrtc, pc, offer } = await joined();
    expect(webrtc.connections).toHaveLength(1);
    expect(pc.configuration).toEqual({ bundlePolicy: 'max-bundle', iceServers: [] });
    expect(pc.transceivers.map((t) => t.direction)).toEqual(['sendrecv']);
    // Candidates travel inside the offer itself, so one missing here would never reach the other
    // side.
    for (const candidate of webrtc.candidates) expect(offer).toContain(`a=candidate:${candidate}\r\n`);
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: ANSWER });
    // The wait for gathering has to remove its listener once it is over.
    expect(pc.listenerCount('icegatheringstatechange')).toBe(0);
  });

  it('gives the peer connection the relays of the welcome, for a network that blocks UDP', async () => {
    const { webrtc, platform } = phone();
    const relay = { urls: ['turn:203.0.113.5:3478?transport=tcp'], username: '1700000600:driver:7', credential: 'aGVsbG8=' };
    opened.push(platform.createPeer([relay]));
    expect(webrtc.connections[0].configuration).toEqual({ bundlePolicy: 'max-bundle', iceServers: [relay] });
  });

  it('sends what was gathered when gathering does not finish in time', async () => {
    jest.useFakeTimers();
    const { webrtc, platform } = phone();
    webrtc.gathering = 'stalls';
    const link = platform.createPeer([]);
    opened.push(link);
    let offer: string | null = null;
    // Not awaited: the promise settles only when the fake clock moves, so the result is stored and
    // looked at between the two advances.
    void link.createOffer().then((sdp) => (offer = sdp));
    await jest.advanceTimersByTimeAsync(GATHER_TIMEOUT_MS - 1);
    // At one millisecond before the timeout the offer is still held back; the next single
    // millisecond releases it.
    expect(offer).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(offer).toContain(`a=candidate:${webrtc.candidates[1]}`);
    // The timeout that ended the wait must leave no other timer behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops waiting for candidates when closed meanwhile', async () => {
    jest.useFakeTimers();
    const { webrtc, platform } = phone();
    webrtc.gathering = 'stalls';
    const link = platform.createPeer([]);
    const offering = link.createOffer();
    // Gives `createOffer` time to reach its wait for candidates, so that the close interrupts that
    // wait and not an earlier step.
    await jest.advanceTimersByTimeAsync(10);
    link.close();
    // Closing ends the wait with the description made so far instead of a rejection, so a caller
    // still awaiting the offer is not left hanging.
    await expect(offering).resolves.toContain('m=audio');
    expect(jest.getTimerCount()).toBe(0);
    expect(webrtc.connections[0].closed).toBe(true);
  });
});

describe('the microphone on the sender', () => {
  it('goes on and off with replaceTrack and never renegotiates', async () => {
    const { webrtc, platform, link, pc } = await joined();
    opened.push(link);
    const microphone = await platform.getUserMedia(capture);
    // The fake's own track, against which the sender is checked by identity: the microphone handed
    // to the link is a wrapper that shows only `stop`.
    const [track] = webrtc.mediaDevices.streams[0].tracks;

    await link.setMicrophone(microphone);
    expect(pc.sender.track).toBe(track);
    await link.setMicrophone(null);
    expect(pc.sender.track).toBeNull();
    await link.setMicrophone(microphone);
    expect(pc.sender.track).toBe(track);

    // On, off and on again make three replacements, while the offer count stays at the one made by
    // `joined()`.
    expect(pc.sender.replaced).toBe(3);
    expect(pc.offers).toBe(1);
    expect(webrtc.connections).toHaveLength(1);
  });

  it('asks for the capture the room is set up with', async () => {
    const { webrtc, platform } = phone();
    await platform.getUserMedia(capture);
    expect(webrtc.mediaDevices.requests).toEqual([{ echoCancellation: true, noiseSuppression: true, autoGainControl: true }]);
  });

  it('is released with its stream when stopped, not when a link closes, so a new link can send it', async () => {
    const { webrtc, platform, link } = await joined();
    const microphone = await platform.getUserMedia(capture);
    const [stream] = webrtc.mediaDevices.streams;
    await link.setMicrophone(microphone);
    link.close();
    // The stream belongs to the microphone and not to the link, because one microphone serves
    // every room and must outlive a link that is replaced.
    expect(stream.released).toBe(false);

    const next = platform.createPeer([]);
    opened.push(next);
    await next.createOffer();
    await next.setMicrophone(microphone);
    expect(webrtc.connections[1].sender.track).toBe(stream.tracks[0]);

    // Taken off the sender first, then stopped, so the link is not left holding a released track.
    await next.setMicrophone(null);
    microphone.stop();
    // The second stop must do no harm.
    microphone.stop();
    expect(stream.released).toBe(true);
    expect(stream.tracks[0]).toMatchObject({ released: true, enabled: false });
    expect(webrtc.liveMicrophones).toBe(0);
  });

  it('refuses a track that is not a phone microphone', async () => {
    const { link } = await joined();
    opened.push(link);
    // An object with only `stop` satisfies the `MicrophoneTrack` type, so the compiler cannot
    // catch this; the link has to check at run time.
    await expect(link.setMicrophone({ stop: () => undefined })).rejects.toThrow();
  });
});

describe('the microphone failing to open', () => {
  // The error's name picks the text: `SecurityError` and `NotAllowedError` both count as a
  // refusal, any other failure gets the general text. The third case carries its telling word in
  // the message, which does not change the choice.
  it.each([
    ['a refused permission', new FakeMediaStreamError('SecurityError', 'Permission denied.'), MICROPHONE_REFUSED_TEXT],
    ['a refusal by the system', new FakeMediaStreamError('NotAllowedError', 'Permission dismissed'), MICROPHONE_REFUSED_TEXT],
    ['a capture that failed', new FakeMediaStreamError('DOMException', 'AbortError'), MICROPHONE_FAILED_TEXT],
  ])('rejects %s with a text for the push-to-talk', async (_case, failure, text) => {
    const { webrtc, platform } = phone();
    webrtc.mediaDevices.capture = failure;
    await expect(platform.getUserMedia(capture)).rejects.toEqual(new Error(text));
    // The log gets the name of the library's error, since the text shown to the driver no longer
    // tells the cause.
    expect(devLog).toHaveBeenCalledWith('telefon mikrofonu açılamadı', failure.name);
  });

  it('releases a stream that came without audio', async () => {
    const { webrtc, platform } = phone();
    webrtc.mediaDevices.capture = 'noAudio';
    await expect(platform.getUserMedia(capture)).rejects.toEqual(new Error(MICROPHONE_FAILED_TEXT));
    // The caller gets a rejection and so has nothing to stop; the platform must release the
    // useless stream itself.
    expect(webrtc.liveMicrophones).toBe(0);
  });
});

describe("the room's playback", () => {
  // The columns are the volume asked for and the gain expected on the track. 100 / 70 is about
  // 1.43 and passes unchanged, so amplification above 1 is allowed; 25 is cut to 10.
  it.each([
    ['the default volume', 1, 1],
    ['a lower volume', 0.5, 0.5],
    ['the loudest slider setting', 100 / 70, 100 / 70],
    ['a gain beyond what the library takes at its bound', 25, 10],
  ])('plays %s as the linear gain of the track', async (_case, volume, gain) => {
    const { link, pc } = await joined();
    opened.push(link);
    link.setVolume(volume);
    expect(pc.remoteTrack).toMatchObject({ nativeVolume: gain, nativeEnabled: true });
  });

  // NaN fails every comparison, so it needs its own case to be sure that it ends as silence and
  // not as a gain.
  it.each([0, -0.2, Number.NaN])('switches the track off for volume %p', (volume) => {
    expect(trackGain(volume)).toBe(0);
  });

  it('applies a volume set before the answer once the track plays', async () => {
    const { link, pc } = await joined(0.5);
    opened.push(link);
    expect(pc.remoteTrack.nativeVolume).toBe(0.5);
  });

  it('keeps a room muted before the answer silent once the track plays', async () => {
    const { link, pc } = await joined(0);
    opened.push(link);
    // Volume 0 is carried by the enabled flag and not by the gain, so it too has to be remembered
    // until the track exists.
    expect(pc.remoteTrack.nativeEnabled).toBe(false);
  });

  it('mutes by switching the track off, and sets the gain before switching it back on', async () => {
    const { link, pc } = await joined(0.5);
    opened.push(link);
    const track = pc.remoteTrack;
    // Drops the calls made during the join, so the list below holds only those of the two volume
    // changes.
    track.nativeCalls.length = 0;
    link.setVolume(0);
    // Muting leaves the gain at 0.5 and touches only the switch.
    expect(track).toMatchObject({ nativeEnabled: false, nativeVolume: 0.5 });
    link.setVolume(0.8);
    // The order matters: switched on before the new gain is set, the track would play for a moment
    // at the old 0.5.
    expect(track.nativeCalls).toEqual(['enabled false', 'volume 0.8', 'enabled true']);
  });

  it('leaves the track alone once the link is closed', async () => {
    const { link, pc } = await joined();
    link.close();
    link.setVolume(0);
    // Volume 0 on an open link would have made this false.
    expect(pc.remoteTrack.nativeEnabled).toBe(true);
  });
});

describe('stats', () => {
  it('reads the inbound audio entry of the report, and nothing before audio', async () => {
    const { webrtc, platform } = phone();
    const link = platform.createPeer([]);
    opened.push(link);
    await link.createOffer();
    const [pc] = webrtc.connections;
    // Entries are pairs of id and report, as in a stats map. This one is neither inbound nor
    // audio, so the result is null rather than a set of zeros.
    pc.stats = [['P', { type: 'peer-connection', dataChannelsOpened: 0 }]];
    expect(await link.stats()).toBeNull();

    await link.acceptAnswer(ANSWER);
    pc.stats = [
      ['OT', { type: 'outbound-rtp', kind: 'audio', packetsSent: 90 }],
      ['IT', { type: 'inbound-rtp', kind: 'audio', packetsReceived: 480, packetsLost: 3, concealedSamples: 2880, totalSamplesReceived: 460800, jitterBufferDelay: 23040, jitterBufferEmittedCount: 460800 }],
    ];
    // The delay is summed in seconds over the emitted samples: 23040 / 460800 = 0.05 s, which
    // gives 50 ms. The outbound entry before it is skipped.
    expect(await link.stats()).toEqual({ packetsReceived: 480, packetsLost: 3, concealedSamples: 2880, totalSamplesReceived: 460800, jitterBufferDelayMs: 50 });
  });

  it('has none once closed', async () => {
    const { link, pc } = await joined();
    pc.stats = [['IT', { type: 'inbound-rtp', kind: 'audio', packetsReceived: 1 }]];
    link.close();
    // The fake still holds an inbound entry, so null here comes from the closed link and not from
    // an empty report.
    expect(await link.stats()).toBeNull();
  });
});

describe('a library that cannot be loaded', () => {
  it('fails the negotiation and the microphone with its reason, and creating the link does not throw', async () => {
    const platform = createNativePeerPlatform(() => {
      throw new Error('Bu derlemede telefondan ses gönderilemiyor.');
    });
    // Left outside any `expect`, so a throw here would fail the test: the load error has to wait
    // until something is asked of the link.
    const link = platform.createPeer([]);
    link.setVolume(0.5);
    await expect(link.createOffer()).rejects.toThrow('Bu derlemede telefondan ses gönderilemiyor.');
    await expect(link.acceptAnswer(ANSWER)).rejects.toThrow('Bu derlemede telefondan ses gönderilemiyor.');
    // Switching off resolves even without a library, because there is nothing to take off; stats
    // likewise give null. Only the calls that need audio to work pass on the reason.
    await expect(link.setMicrophone(null)).resolves.toBeUndefined();
    await expect(link.stats()).resolves.toBeNull();
    await expect(platform.getUserMedia(capture)).rejects.toThrow('Bu derlemede telefondan ses gönderilemiyor.');
    link.close();
  });
});
