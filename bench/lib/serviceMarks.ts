// Marks taken at the room service itself, on the clock the pages share with it (one machine).
import type { Page } from 'playwright-core';

import type { LocalRoomService } from '../../server/rooms';

export const epochNow = (): number => performance.timeOrigin + performance.now();

/**
 * The moment the service holds the channel's next microphone packet: the count of packets it
 * received is watched on every turn of its event loop, so the mark lands in the turn the packet
 * is handled in. Null when none came within `timeoutMs`.
 */
export function nextPacketAt(rooms: LocalRoomService, channelId: string, timeoutMs: number): Promise<number | null> {
  const received = () => rooms.participants(channelId).reduce((sum, { identity }) => sum + rooms.receivedAudio(channelId, identity), 0);
  const before = received();
  const deadline = performance.now() + timeoutMs;
  return new Promise((resolve) => {
    const look = () => {
      if (received() > before) resolve(epochNow());
      else if (performance.now() > deadline) resolve(null);
      else setImmediate(look);
    };
    setImmediate(look);
  });
}

/**
 * How far the page's clock (timeOrigin + now) runs ahead of this process's, from the quickest of
 * `tries` round trips; `within` is half that round trip, the most the estimate can be off.
 */
export async function pageClockOffset(page: Page, tries = 30): Promise<{ offset: number; within: number }> {
  let best = { offset: NaN, within: Infinity };
  for (let attempt = 0; attempt < tries; attempt += 1) {
    const sent = epochNow();
    const pageAt = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = epochNow();
    if ((back - sent) / 2 < best.within) best = { offset: pageAt - (sent + back) / 2, within: (back - sent) / 2 };
  }
  return best;
}
