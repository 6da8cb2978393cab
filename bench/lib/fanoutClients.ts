// The far side of the fan-out benches, in a process of its own so that its cost stays out of the
// service's CPU figure: one talker and many listeners of one room, joined through the Node
// client. Parent protocol (IPC): { talker, listeners } credentials in; 'joined' back; then per
// 'talk' in, { sent, heard } back once that talk is over, as often as the parent asks.
import { connectRoom, encodeOpusFrames, type RoomClient, speechLikePcm, streamFrames } from '../../server/rooms/client/index';

type Credentials = { url: string; token: string };
const TALK_MS = Number(process.env.BENCH_FANOUT_TALK_MS ?? 10_000);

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
  let heard = listeners.map(() => 0);
  listeners.forEach((listener, index) => listener.on('audio', () => (heard[index] += 1)));
  const packets = encodeOpusFrames(speechLikePcm(TALK_MS, { seed: 3 }));
  process.send!('joined');
  process.on('message', async () => {
    heard = listeners.map(() => 0);
    const sent = await streamFrames(talker, packets);
    await new Promise((resolve) => setTimeout(resolve, 500));
    process.send!({ sent, heard });
  });
});
