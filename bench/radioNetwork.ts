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
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { rigSkipReason, startNetRig } from '../e2e/support/netRig';
import { audioNow, cutMidTalk, openRigDriver, press, quietBanner, release, sleep, soundAfter, startRigServices, type RigDriver } from '../e2e/support/rigDrivers';
import { writeMicrophoneFile } from '../e2e/support/toneFile';
import { MATCH_WINDOW_MS, mouthToEar } from './lib/rigMouthToEar';
import { summarize } from './lib/stats';
import { printTable, verdict } from './lib/table';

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
  const rig = startNetRig();
  const work = mkdtempSync(join(tmpdir(), 'bench-radio-network-'));
  const drivers: RigDriver[] = [];
  let services: Awaited<ReturnType<typeof startRigServices>> | null = null;
  try {
    const pulses = join(work, 'pulses.wav');
    const talk = join(work, 'talk.wav');
    writeMicrophoneFile(pulses, 'pulses');
    writeMicrophoneFile(talk, 'talk');
    services = await startRigServices(rig);
    const pulser = await openRigDriver(services, 1, rig.addHost(1), pulses);
    drivers.push(pulser);
    const talker = await openRigDriver(services, 3, rig.addHost(3), talk);
    drivers.push(talker);
    const listener = await openRigDriver(services, 2, rig.addHost(2, { delayMs: 30, jitterMs: 30 }), talk);
    drivers.push(listener);
    const loadBefore = loadavg();

    // The first talk also starts the audio stack on both ends.
    await press(pulser);
    await sleep(1000);
    await release(pulser);
    await quietBanner(listener.page);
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
    const load = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
    console.log(`load average (1, 5, 15 min) at the start ${load(loadBefore)}, at the end ${load(loadAfter)}`);
  } finally {
    for (const driver of drivers) await driver.browser.close().catch(() => undefined);
    await services?.close();
    rig.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
