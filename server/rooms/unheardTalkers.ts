// A talker the room can no longer hear. A phone that moved to another network, or lost it,
// mid-talk still holds the floor while its socket looks alive here: the service's own ping
// notices only within two rounds (up to 4 s), and the floor's holder-leave grace starts only
// then. A talker sends a packet every 20 ms from its first one until it lets go, so a talker
// silent for UNHEARD_TALKER_MS is gone as far as the room is concerned: its connection is
// dropped like one that missed a ping round, the floor's grace starts at once, and a phone that
// is still there joins again and keeps its talk within that grace.

/** Far beyond a mobile network's jitter and a burst of loss; the release's own round trip fits. */
export const UNHEARD_TALKER_MS = 1500;
/** How often the rooms are looked over. */
export const UNHEARD_CHECK_MS = 250;

export type Talker = { canPublish: boolean; heardAt: number | null };

/** Whether this participant spoke with the right to and has been silent too long since. */
export function isUnheardTalker(talker: Talker, now: number): boolean {
  return talker.canPublish && talker.heardAt !== null && now - talker.heardAt > UNHEARD_TALKER_MS;
}
