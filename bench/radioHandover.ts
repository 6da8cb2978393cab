// Radio over a real network, part 2: drivers' web apps on network hosts of their own
// (e2e/support/netRig.ts, root only), the services on the rig's address with a TURN relay
// (coturn) beside them, the listener's link delayed 30 ms more or less 30 ms at random each way.
// - Time to audio after an address change: a talker holding a continuous talk, the listener
//   moved to another network mid-talk (old address removed, new one on another link); from the
//   move to the end of the gap it made at the listener's output. Once with the new network up
//   beforehand (a phone's cellular under its Wi-Fi), once with the new address appearing at the
//   move.
// - Mouth-to-ear through the relay: the listener's host drops all UDP, its rooms joined again
//   through coturn over TCP; pulses as in bench/radioNetwork.ts.
// - The stall: the listener's link cut for 250 ms 1.2 s into each talk; mouth-to-ear from 1 s
//   after the link's return, on the direct path.
// Run: npx tsx bench/radioHandover.ts (needs the rig's web build: scripts/test.sh makes it).
import { loadavg } from 'node:os';

import { coturnMissing } from '../scripts/coturn';
import { rigSkipReason } from '../e2e/support/netRig';
import { moveMidTalk, quietBanner, release, sleep, startRigWorld, type RigDriver } from '../e2e/support/rigDrivers';
import { benchDrivers, MATCH_WINDOW_MS, mouthToEar } from './lib/rigMouthToEar';
import { summarize } from './lib/stats';
import { printLoad, printTable, verdict } from './lib/table';

const MOVES = Number(process.env.BENCH_NET_MOVES ?? 8);
const COLD_MOVES = Number(process.env.BENCH_NET_COLD_MOVES ?? 4);
const TALKS = Number(process.env.BENCH_NET_TALKS ?? 6);
const HANDOVER_TARGET_MS = 2000;
const MOUTH_TO_EAR_TARGET_MS = 80;
const STALL_TARGET_MS = 150;
/** Chromium takes a network that just appeared only about 3 s later. */
const NEW_NETWORK_SETTLE_MS = 4000;

async function moves(talker: RigDriver, listener: RigDriver, trials: number, warm: boolean): Promise<number[]> {
  const samples: number[] = [];
  for (let trial = 0; trial < trials; trial += 1) {
    if (warm) {
      listener.host.joinSecondNetwork();
      await sleep(NEW_NETWORK_SETTLE_MS);
    }
    samples.push(await moveMidTalk(talker, listener, () => listener.host.changeAddress(), 20_000));
    console.error(`move ${trial + 1}/${trials} (${warm ? 'the new network up before' : 'a new network'}): ${Math.round(samples.at(-1)!)} ms`);
    await sleep(500);
    await release(talker);
    await quietBanner(listener.page);
    // The rooms' other channels come back too before the next move.
    await sleep(2000);
  }
  return samples;
}

async function main(): Promise<void> {
  const skip = rigSkipReason() ?? coturnMissing();
  if (skip !== null) {
    console.log(`Radio across network changes and through the relay: skipped (${skip})`);
    return;
  }
  const world = await startRigWorld({ relay: true });
  try {
    const { pulser, talker, listener } = await benchDrivers(world);
    const loadBefore = loadavg();
    const direct = await mouthToEar(pulser, listener, TALKS);
    const stalled = await mouthToEar(pulser, listener, TALKS, { atMs: 1200, ms: 250, measureAfterMs: 1000 });
    const warm = await moves(talker, listener, MOVES, true);
    const cold = await moves(talker, listener, COLD_MOVES, false);

    listener.host.setUdpBlocked(true);
    await listener.page.reload();
    await listener.page.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 30_000 });
    await sleep(2000);
    const relayed = await mouthToEar(pulser, listener, TALKS).finally(() => listener.host.setUdpBlocked(false));
    const loadAfter = loadavg();

    const row = (name: string, samples: number[], target: string, met: (summary: ReturnType<typeof summarize>) => boolean) => {
      const summary = summarize(samples);
      return [name, summary.n, summary.median, summary.p95, summary.max, `${target}: ${verdict(met(summary))}`];
    };
    printTable('Radio across network changes and through the relay: listener on a host of its own, 30 ± 30 ms each way (ms)', ['figure', 'n', 'median', 'p95', 'max', 'target'], [
      row('mouth-to-ear at the output, direct', direct.samples, `p95 <= ${MOUTH_TO_EAR_TARGET_MS}`, (s) => s.p95 <= MOUTH_TO_EAR_TARGET_MS),
      row('the same, from 1 s after a 250 ms outage of the link', stalled.samples, `median < ${STALL_TARGET_MS}`, (s) => s.median < STALL_TARGET_MS),
      row('address change to sound, the new network up before', warm, `p95 <= ${HANDOVER_TARGET_MS}`, (s) => s.p95 <= HANDOVER_TARGET_MS),
      row('address change to sound, the new network new', cold, `p95 <= ${HANDOVER_TARGET_MS}`, (s) => s.p95 <= HANDOVER_TARGET_MS),
      row('mouth-to-ear at the output, through the relay (UDP blocked)', relayed.samples, `p95 <= ${MOUTH_TO_EAR_TARGET_MS}`, (s) => s.p95 <= MOUTH_TO_EAR_TARGET_MS),
    ]);
    console.log(`pulses not heard within ${MATCH_WINDOW_MS} ms: ${direct.unmatched} direct, ${stalled.unmatched} after the outage, ${relayed.unmatched} through the relay`);
    printLoad(loadBefore, loadAfter);
  } finally {
    await world.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
