// Catching up on missed talks: the channel's missed talks as they stood at the press, played
// one after another, oldest first. A live talk pauses it; the talk button stops it.
import type { MessageRecord } from '@/chat/rules';

export type CatchUpStatus = 'idle' | 'playing' | 'paused';

export type CatchUpState = {
  status: CatchUpStatus;
  queue: readonly MessageRecord[];
  /** The talk being played within the queue. */
  index: number;
};

export type CatchUpEvent =
  | { type: 'started'; talks: readonly MessageRecord[]; isBlocked: boolean }
  /** The current talk played to its end, or could not be played: the next one follows. */
  | { type: 'finished'; messageId: number }
  | { type: 'blocked' }
  | { type: 'unblocked' }
  | { type: 'stopped' };

export const IDLE_CATCH_UP: CatchUpState = Object.freeze({ status: 'idle', queue: Object.freeze([]) as readonly MessageRecord[], index: 0 });

export function catchUpReducer(state: CatchUpState, event: CatchUpEvent): CatchUpState {
  switch (event.type) {
    case 'started': {
      const queue = [...event.talks].sort((a, b) => new Date(a.createdAt).getTime() - new Date(b.createdAt).getTime() || a.id - b.id);
      if (queue.length === 0) return IDLE_CATCH_UP;
      return { status: event.isBlocked ? 'paused' : 'playing', queue, index: 0 };
    }
    case 'finished': {
      // A late report of a talk already left behind changes nothing.
      if (state.status === 'idle' || state.queue[state.index]?.id !== event.messageId) return state;
      const index = state.index + 1;
      return index >= state.queue.length ? IDLE_CATCH_UP : { ...state, index };
    }
    case 'blocked':
      return state.status === 'playing' ? { ...state, status: 'paused' } : state;
    case 'unblocked':
      return state.status === 'paused' ? { ...state, status: 'playing' } : state;
    case 'stopped':
      return state.status === 'idle' ? state : IDLE_CATCH_UP;
  }
}

/** The talk on the player, none while idle. */
export const currentTalk = (state: CatchUpState): MessageRecord | null => (state.status === 'idle' ? null : (state.queue[state.index] ?? null));
