// The far side of the fan-out benches, in a process of its own so that its cost stays out of the
// service's CPU figure: one talker and many listeners of one room, joined through the Node
// client. Parent protocol (IPC): { talker, listeners } credentials in; 'joined' back; then per
// 'talk' in, a TalkReport back once that talk's last packet has arrived, as often as the parent
// asks. A packet counts however late it comes; its lateness (arrival less the moment the talker
// sent it, one clock: this process) is reported apart.
import { connectRoom, encodeOpusFrames, type RoomClient, speechLikePcm, streamFrames } from '../../server/rooms/client/index';

type Credentials = { url: string; token: string };
export type TalkReport = {
  sent: number;
  /** Packets each listener got of this talk, however late. */
  heard: number[];
  /** Every arrival's delay after its sending, ms. */
  delays: number[];
  /** From the first packet sent to the last one heard, ms. */
  spanMs: number;
};

const TALK_MS = Number(process.env.BENCH_FANOUT_TALK_MS ?? 10_000);
/** A talk is over once no packet arrived for this long after the last one was sent. */
const QUIET_MS = 1000;
const LONGEST_WAIT_MS = 30_000;

async function joinAll(list: Credentials[]): Promise<RoomClient[]> {
  const joined: RoomClient[] = [];
  for (let at = 0; at < list.length; at += 20) {
    joined.push(...(await Promise.all(list.slice(at, at + 20).map(({ url, token }) => connectRoom(url, token, { timeoutMs: 20_000 })))));
  }
  return joined;
}

process.once('message', async (message: { talker: Credentials; listeners: Credentials[] }) => {
  const [talker] = await joinAll([message.talker]);
  const listeners = await joinAll(message.listeners);
  const packets = encodeOpusFrames(speechLikePcm(TALK_MS, { seed: 3 }));
  // The forwarder renumbers packets, continuously across talks (and through 65535): a talk's
  // packet k is the one whose sequence number is k after the earliest one heard of that talk.
  let sentAt: number[] = [];
  let talk: { heard: number[]; arrivals: { seq: number; at: number }[]; lastAt: number } = { heard: [], arrivals: [], lastAt: 0 };
  const sendAudio = talker.sendAudio.bind(talker);
  talker.sendAudio = (...args: Parameters<RoomClient['sendAudio']>) => {
    sentAt.push(performance.now());
    return sendAudio(...args);
  };
  listeners.forEach((listener, index) =>
    listener.on('audio', ({ seq }) => {
      const at = performance.now();
      talk.heard[index] += 1;
      talk.arrivals.push({ seq, at });
      talk.lastAt = at;
    }),
  );
  process.send!('joined');
  process.on('message', async () => {
    sentAt = [];
    talk = { heard: listeners.map(() => 0), arrivals: [], lastAt: 0 };
    const sent = await streamFrames(talker, packets);
    const sendEnd = performance.now();
    while (performance.now() - Math.max(talk.lastAt, sendEnd) < QUIET_MS && performance.now() - sendEnd < LONGEST_WAIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const reference = talk.arrivals[0]?.seq ?? 0;
    const offsets = talk.arrivals.map(({ seq }) => ((seq - reference + 65536 + 32768) % 65536) - 32768);
    const earliest = offsets.reduce((least, offset) => Math.min(least, offset), 0);
    const delays = talk.arrivals.map(({ at }, index) => at - (sentAt[offsets[index] - earliest] ?? NaN)).filter(Number.isFinite);
    const report: TalkReport = { sent, heard: talk.heard, delays, spanMs: (talk.lastAt || sendEnd) - (sentAt[0] ?? sendEnd) };
    process.send!(report);
  });
});
