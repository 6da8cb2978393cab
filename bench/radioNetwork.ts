// Radio over a real network: drivers' web apps on network hosts of their own
// (e2e/support/netRig.ts, root only), the services on the rig's address, the
// listener's link delayed 30 ms more or less 30 ms at random each way.
// - Mouth-to-ear at the listener's output: a talker whose microphone plays 120 ms pulses every
//   500 ms; each pulse's onset on the talker's microphone track against the same onset leaving
//   the listener's Web Audio for the output (getOutputTimestamp); on the jittery link, then
//   with 5 % loss on top. Compare with the loopback rows of bench/radio.ts.
// - Time to audio after a dead zone: a talker holding a continuous talk, the listener's link cut
//   (nftables) for 5 s; from the link's return to the first sound at the listener's output.
// - The same after a 60 s tunnel (the listener's link down), the talk pressed as the link returns.
// Run: npx tsx bench/radioNetwork.ts (needs the rig's web build: scripts/test.sh makes it).
import { loadavg } from 'node:os';

import { rigSkipReason } from '../e2e/support/netRig';
import { audioNow, cutMidTalk, press, quietBanner, release, sleep, soundAfter, startRigWorld, type RigDriver } from '../e2e/support/rigDrivers';
import { benchDrivers, MATCH_WINDOW_MS, mouthToEar } from './lib/rigMouthToEar';
import { summarize } from './lib/stats';
import { printLoad, printTable, verdict } from './lib/table';

const TALKS = Number(process.env.BENCH_NET_TALKS ?? 6);
const CUT_TRIALS = Number(process.env.BENCH_NET_CUTS ?? 8);
const TUNNEL_TRIALS = Number(process.env.BENCH_NET_TUNNELS ?? 3);
const MOUTH_TO_EAR_TARGET_MS = 80;
const CUT_TARGET_MS = 2000;
const TUNNEL_TARGET_MS = 5000;

async function afterCuts(talker: RigDriver, listener: RigDriver): Promise<number[]> {
  const samples: number[] = [];
  for (let trial = 0; trial < CUT_TRIALS; trial += 1) {
    samples.push(await cutMidTalk(talker, listener, 5000, 30_000));
    await sleep(500);
    await release(talker);
    await quietBanner(listener.page);
    await sleep(1000);
  }
  return samples;
}

async function afterTunnels(talker: RigDriver, listener: RigDriver): Promise<number[]> {
  const samples: number[] = [];
  for (let trial = 0; trial < TUNNEL_TRIALS; trial += 1) {
    listener.host.setLinkUp(false);
    try {
      await sleep(60_000);
    } finally {
      listener.host.setLinkUp(true);
    }
    const back = await audioNow(listener.page);
    await press(talker);
    samples.push((await soundAfter(listener.page, back, 60_000)) - back);
    await release(talker);
    await quietBanner(listener.page);
    await sleep(1000);
  }
  return samples;
}

async function main(): Promise<void> {
  const skip = rigSkipReason();
  if (skip !== null) {
    console.log(`Radio over a real network: skipped (${skip})`);
    return;
  }
  const world = await startRigWorld();
  try {
    const { pulser, talker, listener } = await benchDrivers(world);
    const loadBefore = loadavg();
    const jitter = await mouthToEar(pulser, listener, TALKS);
    listener.host.setLoss(5);
    const lossy = await mouthToEar(pulser, listener, TALKS).finally(() => listener.host.setLoss(0));
    const cuts = await afterCuts(talker, listener);
    const tunnels = await afterTunnels(talker, listener);
    const loadAfter = loadavg();

    const row = (name: string, samples: number[], target: number) => {
      const summary = summarize(samples);
      return [name, summary.n, summary.median, summary.p95, summary.max, `p95 <= ${target}: ${verdict(summary.p95 <= target)}`];
    };
    printTable('Radio over a real network: listener on a host of its own, 30 ± 30 ms each way (ms)', ['figure', 'n', 'median', 'p95', 'max', 'target'], [
      row('mouth-to-ear at the output, jitter only', jitter.samples, MOUTH_TO_EAR_TARGET_MS),
      row('mouth-to-ear at the output, 5 % loss and the jitter', lossy.samples, MOUTH_TO_EAR_TARGET_MS),
      row('link back to sound, after a 5 s cut mid-talk', cuts, CUT_TARGET_MS),
      row('link back to sound, after a 60 s tunnel', tunnels, TUNNEL_TARGET_MS),
    ]);
    console.log(`pulses not heard within ${MATCH_WINDOW_MS} ms: ${jitter.unmatched} with jitter only, ${lossy.unmatched} with loss`);
    printLoad(loadBefore, loadAfter);
  } finally {
    await world.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
