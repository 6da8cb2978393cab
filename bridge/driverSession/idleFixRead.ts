import type { LocationFix } from './types';

/** How long a running watch may stay silent before the session reads the position itself. */
export const IDLE_FIX_READ_MS = 60000;
/** The bound of that one read; a taxi at the stand answers at once, a silent provider does not. */
export const IDLE_FIX_READ_TIMEOUT_MS = 20000;

export type IdleFixReadOptions = {
  /** One fresh position (never a remembered one); rejects when none comes. */
  read: (timeoutMs: number) => Promise<LocationFix>;
  /** Hands a fix on as if the watch had delivered it. */
  deliver: (fix: LocationFix) => void;
  /** Notes a failed read (a debug line); the silence then goes on. */
  onFailure?: (error: unknown) => void;
  idleMs?: number;
  timeoutMs?: number;
};

export type IdleFixRead = {
  /** Location work is on: the silence is measured from now. */
  start(): void;
  /** A fix came from the watch: the silence starts again. */
  noteFix(): void;
  /** Location work is off: no read is made, and an outstanding one is dropped. */
  stop(): void;
};

/**
 * A position watch reports changes, so a taxi waiting at the stand gets no fix at all, and the
 * shift would end itself as if the location service had gone silent. After a silence of
 * `idleMs` this makes one fresh read and delivers its fix; a failed read delivers nothing, so a
 * location service that is really off still ends the shift.
 */
export function createIdleFixRead(options: IdleFixReadOptions): IdleFixRead {
  const idleMs = options.idleMs ?? IDLE_FIX_READ_MS;
  const timeoutMs = options.timeoutMs ?? IDLE_FIX_READ_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every start, fix and stop, so that a read that resolves afterwards is dropped.
  let generation = 0;
  let running = false;

  function arm() {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(readNow, idleMs);
  }

  function readNow() {
    timer = null;
    const asked = ++generation;
    options.read(timeoutMs).then(
      (fix) => {
        if (!running || asked !== generation) return;
        options.deliver(fix);
        noteFix();
      },
      (error) => {
        if (!running || asked !== generation) return;
        options.onFailure?.(error);
        arm();
      },
    );
  }

  function noteFix() {
    if (!running) return;
    generation++;
    arm();
  }

  return {
    start() {
      if (running) return;
      running = true;
      generation++;
      arm();
    },
    noteFix,
    stop() {
      running = false;
      generation++;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
