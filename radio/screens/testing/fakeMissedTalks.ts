// A stand-in for the missed-talks holder in screen tests: a test lays out the missed talks per
// channel; marks are recorded.
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import type { MessageRecord } from '@/chat/rules';
import type { MissedTalksValue } from '@/radio/holders/MissedTalksProvider';

const listeners = new Set<() => void>();
let talks = new Map<string, readonly MessageRecord[]>();
let counts = new Map<string, number>();
let snapshot = { talks, counts };

export const fakeMissed = {
  marked: [] as { channelId: string; messageId: number }[],
  /** The missed talks of each channel; counts follow them unless given. */
  set(byChannel: Record<string, readonly MessageRecord[]>, countOf: Record<string, number> = {}) {
    talks = new Map(Object.entries(byChannel));
    counts = new Map([...talks].map(([id, list]) => [id, countOf[id] ?? list.length]));
    snapshot = { talks, counts };
    for (const listener of [...listeners]) listener();
  },
  reset() {
    fakeMissed.marked = [];
    fakeMissed.set({});
  },
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function MissedTalksProvider({ children }: { children: ReactNode }) {
  return children;
}

export function useMissedTalks(): MissedTalksValue {
  const now = useSyncExternalStore(subscribe, () => snapshot);
  return {
    ...now,
    markPlayed: (channelId, message) => fakeMissed.marked.push({ channelId, messageId: message.id }),
    refresh: () => undefined,
  };
}
