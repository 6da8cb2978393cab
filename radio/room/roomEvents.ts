import type { RoomEventName, RoomEvents } from './types';

type AnyHandler = (...args: never[]) => void;

/**
 * The listeners of one room's events, by event name. Each room implementation keeps one and
 * hands `on` to its callers; a listener added while an event is delivered waits for the next.
 */
export class RoomEventHub {
  private readonly handlers = new Map<RoomEventName, Set<AnyHandler>>();

  /** With `onHandlerError`, a throwing listener is reported there and the others still run. */
  constructor(private readonly onHandlerError?: (error: unknown) => void) {}

  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    const entry = handler as unknown as AnyHandler;
    set.add(entry);
    return () => void set.delete(entry);
  }

  emit<E extends RoomEventName>(event: E, ...args: Parameters<RoomEvents[E]>): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      const call = handler as unknown as (...values: Parameters<RoomEvents[E]>) => void;
      if (!this.onHandlerError) {
        call(...args);
        continue;
      }
      try {
        call(...args);
      } catch (error) {
        this.onHandlerError(error);
      }
    }
  }

  /** Listeners of one event, or of all. */
  count(event?: RoomEventName): number {
    if (event) return this.handlers.get(event)?.size ?? 0;
    let count = 0;
    for (const set of this.handlers.values()) count += set.size;
    return count;
  }
}
