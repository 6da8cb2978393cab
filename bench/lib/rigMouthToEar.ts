// Mouth-to-ear between two drivers' web apps on the network rig: a talker whose fake microphone
// plays 120 ms pulses every 500 ms; each pulse's onset on the microphone track against the same
// onset leaving the listener's Web Audio for the output (getOutputTimestamp), both in epoch ms.
import { readOutputRuns } from '../../e2e/support/outputGaps';
import { press, quietBanner, release, sleep, type RigDriver, type RigWorld } from '../../e2e/support/rigDrivers';

export const TALK_HOLD_MS = 5200;
/** An onset at the listener belongs to the talker's onset when it starts this soon after it. */
export const MATCH_WINDOW_MS = 400;

export type MouthToEar = { samples: number[]; unmatched: number };

/**
 * `talks` talks of TALK_HOLD_MS. With `outage`, the listener's link is cut for `ms` at `atMs`
 * into each talk and only the pulses from `measureAfterMs` after its end count.
 */
export async function mouthToEar(
  talker: RigDriver,
  listener: RigDriver,
  talks: number,
  outage?: { atMs: number; ms: number; measureAfterMs: number },
): Promise<MouthToEar> {
  const result: MouthToEar = { samples: [], unmatched: 0 };
  for (let talk = 0; talk < talks; talk += 1) {
    const micBefore = (await readOutputRuns(talker.page)).micOnsets.length;
    await press(talker);
    const pressedAt = Date.now();
    if (outage) {
      await sleep(outage.atMs);
      listener.host.setCut(true);
      try {
        await sleep(outage.ms);
      } finally {
        listener.host.setCut(false);
      }
      await sleep(TALK_HOLD_MS - outage.atMs - outage.ms);
    } else {
      await sleep(TALK_HOLD_MS);
    }
    await release(talker);
    await quietBanner(listener.page);
    await sleep(400);
    const heard = (await readOutputRuns(listener.page)).outputOnsets;
    // The first pulses may go before the sender carries the microphone; the last may be cut.
    const from = pressedAt + (outage ? outage.atMs + outage.ms + outage.measureAfterMs : 600);
    const spoken = (await readOutputRuns(talker.page)).micOnsets.slice(micBefore).filter((at) => at > from && at < pressedAt + TALK_HOLD_MS - 300);
    for (const onset of spoken) {
      const at = heard.find((time) => time >= onset && time < onset + MATCH_WINDOW_MS);
      if (at === undefined) result.unmatched += 1;
      else result.samples.push(at - onset);
    }
  }
  return result;
}

/**
 * The benches' three drivers on the rig: a talker of pulses (host 1) and one of a continuous talk
 * (host 3) on plain links, the listener (host 2) 30 ms more or less 30 ms away each way; after a
 * first talk that starts the audio stack on both ends.
 */
export async function benchDrivers(world: RigWorld): Promise<{ pulser: RigDriver; talker: RigDriver; listener: RigDriver }> {
  const pulser = await world.open(1, world.rig.addHost(1), 'pulses');
  const talker = await world.open(3, world.rig.addHost(3), 'talk');
  const listener = await world.open(2, world.rig.addHost(2, { delayMs: 30, jitterMs: 30 }), 'talk');
  await press(pulser);
  await sleep(1000);
  await release(pulser);
  await quietBanner(listener.page);
  return { pulser, talker, listener };
}
