// Chromium and the room service's WebRTC (werift) on loopback, both ways: a page that speaks
// the room protocol by hand sends Chromium's fake microphone to a Node listener, and plays a
// Node talker's tone through Web Audio. Vanilla ICE, the page served over http://127.0.0.1.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createOpusDecoder, encodeOpusFrames, tonePcm } from '../server/rooms/client/index';
import { collect, eventually, startTestRooms, type TestRooms } from '../server/rooms/testRooms';
import { joinProtocols } from '../core/rooms/protocol';
import { launchChromium, watchPageErrors } from './support/browser';

/**
 * What the page's script hands to the test, each member run inside the page through evaluate. The
 * peak is the largest absolute sample since the page joined and never falls back; the packet count
 * is read from fresh connection stats on each call, 0 while there is no inbound RTP entry;
 * speakers are the contributing source ids named in the received packets.
 */
type PageRoom = { peak(): number; packetsReceived(): Promise<number>; speakers(): number[] };
declare global {
  interface Window {
    /**
     * Resolves once the peer connection reports connected, and rejects if the socket errors.
     * `room` is assigned partway through this call, so read it only after the promise has
     * resolved.
     */
    joinRoom(url: string, protocols: string[]): Promise<void>;
    room: PageRoom;
  }
}

// Given as text: the test runner's compiler adds helpers to functions that the page lacks.
const PAGE = `<!doctype html><meta charset="utf-8"><script>
window.joinRoom = async (url, protocols) => {
  const pc = new RTCPeerConnection();
  const transceiver = pc.addTransceiver('audio', { direction: 'sendrecv' });
  const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
  await transceiver.sender.replaceTrack(microphone.getAudioTracks()[0]);
  const ctx = new AudioContext({ sampleRate: 48000 });
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 2048;
  const samples = new Float32Array(2048);
  let peak = 0;
  setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
  }, 20);
  pc.ontrack = ({ track }) => {
    const stream = new MediaStream([track]);
    const element = new Audio();
    element.muted = true;
    element.srcObject = stream;
    element.play();
    ctx.createMediaStreamSource(stream).connect(analyser);
  };
  window.room = {
    peak: () => peak,
    packetsReceived: async () => {
      let n = 0;
      (await pc.getStats()).forEach((s) => { if (s.type === 'inbound-rtp') n = s.packetsReceived; });
      return n;
    },
    speakers: () => transceiver.receiver.getContributingSources().map((s) => s.source),
  };
  const socket = new WebSocket(url, protocols);
  await new Promise((resolve, reject) => {
    socket.onerror = reject;
    socket.onmessage = async (event) => {
      const message = JSON.parse(event.data);
      if (message.type === 'welcome') {
        await pc.setLocalDescription(await pc.createOffer());
        while (pc.iceGatheringState !== 'complete') await new Promise((r) => setTimeout(r, 10));
        socket.send(JSON.stringify({ type: 'offer', sdp: pc.localDescription.sdp }));
      }
      if (message.type === 'answer') {
        await pc.setRemoteDescription({ type: 'answer', sdp: message.sdp });
        pc.onconnectionstatechange = () => pc.connectionState === 'connected' && resolve();
      }
    };
  });
};
</script>`;

describe('WebRTC between Chromium and the room service', () => {
  let rooms: TestRooms;
  let browser: Browser;
  let server: Server;
  let page: Page;
  let errors: string[];

  before(async () => {
    rooms = await startTestRooms();
    server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await launchChromium({ fakeMedia: true });
    page = await browser.newPage();
    // Watching starts before the navigation, so errors thrown while the page loads are caught too.
    errors = watchPageErrors(page);
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  });

  after(async () => {
    // The optional calls let the cleanup run when `before` failed halfway and left some of these
    // unset.
    await browser?.close();
    server?.close();
    await rooms?.close();
  });

  it('carries Chromium’s microphone to a listener and a talker’s Opus to Chromium’s Web Audio', async () => {
    const { url, token } = await rooms.credentials('w1', 'driver:1', true);
    const listener = await rooms.join('w1', 'driver:2', { canPublish: true });
    // Collecting starts before the page joins, so its first packets are counted as well.
    const heard = collect(listener, 'audio');
    // The function runs in the browser and cannot see this test's variables, so the address and
    // protocols travel as its one serialised argument.
    await page.evaluate(([roomUrl, protocols]) => window.joinRoom(roomUrl, protocols), [url, joinProtocols(token)] as const);

    // Chromium to the service: Opus packets that decode to the fake microphone's beeps.
    await eventually(() => heard.length >= 50, 'a second of Chromium’s microphone at the listener');
    assert.ok(heard.every((frame) => frame.sender.identity === 'driver:1'));
    const decoder = createOpusDecoder();
    try {
      // One decoder takes the frames in arrival order, because Opus carries state from packet to
      // packet. The peak is taken per frame, then across frames, on the 16-bit scale: the bound is
      // 0.05 * 32768, about 1638.
      const loudest = Math.max(...heard.map((frame) => Math.max(...decoder.decode(frame.payload).map(Math.abs))));
      assert.ok(loudest > 0.05 * 32768, `the loudest sample was ${loudest}`);
    } finally {
      decoder.close();
    }

    // The service to Chromium: once the page is quiet (no speaker), a tone from the Node talker.
    await rooms.service.gateway.setCanPublish('w1', 'driver:1', false);
    const tone = encodeOpusFrames(tonePcm(1500, { frequency: 500, level: 0.5 }));
    const start = performance.now();
    // Every send is scheduled up front against one start time, so timer delays do not add up:
    // packet 10 is due 200 ms after the start and carries that due time even if its timer fires
    // late. Nothing awaits these timers; the checks below run while the tone is still going out.
    tone.forEach((packet, index) => setTimeout(() => listener.sendAudio(packet, start + index * 20), index * 20));
    // Polling cannot miss a short sound, since the page keeps its maximum. The tone is made at
    // level 0.5, which leaves room above the 0.2 bound for coding losses.
    await page.waitForFunction(() => window.room.peak() > 0.2, null, { polling: 20, timeout: 10_000 });
    assert.ok((await page.evaluate(() => window.room.packetsReceived())) > 0);
    // Read soon after the tone is heard, as browsers list only sources from the last ten seconds.
    // An exact match also proves that no other speaker was mixed in.
    assert.deepEqual(await page.evaluate(() => window.room.speakers()), [listener.self.sid], 'the packets name their speaker');
    assert.deepEqual(errors, []);
  });
});
