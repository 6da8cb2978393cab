// Whether a room connection's audio actually flows. The socket can join while
// the media path cannot (UDP blocked, a network that drops it later): without
// this watch the channel would show "connected" and the driver hear nothing.
// Media that does not come up within a bound, or that breaks for good later,
// is a failure of the room connection like a dropped socket.
import type { MediaPathState, PeerLink } from './peer.types';

/**
 * From a welcome to audio that flows: gathering (at most 2 s), the service's answer, ICE checks
 * and DTLS. A mobile network with a few hundred ms of round trip needs well under half of it.
 */
export const MEDIA_CONNECT_TIMEOUT_MS = 8000;
/**
 * How long an established path may stay interrupted before the room gives it up. Longer than a
 * short dead zone, which ICE rides out by itself (the socket's own pings notice a longer one).
 */
export const MEDIA_INTERRUPTION_LIMIT_MS = 10_000;

export class MediaPathError extends Error {
  constructor(readonly why: 'timeout' | 'failed') {
    super(why === 'timeout' ? 'oda sesi zamanında bağlanmadı' : 'oda sesi bağlanamadı');
    this.name = 'MediaPathError';
  }
}

/**
 * The W3C states of a peer connection and of its ICE transport, folded into one. Either may be
 * missing on an older stack; ICE alone then decides.
 */
export function mediaPathState(connection: string | undefined, ice: string | undefined): MediaPathState {
  if (connection === 'failed' || ice === 'failed' || connection === 'closed' || ice === 'closed') return 'failed';
  if (connection === 'disconnected' || ice === 'disconnected') return 'interrupted';
  if (connection === 'connected') return 'connected';
  if (connection === undefined && (ice === 'connected' || ice === 'completed')) return 'connected';
  return 'connecting';
}

export type MediaPathBounds = { connectTimeoutMs: number; interruptionLimitMs: number };

export const MEDIA_PATH_BOUNDS: MediaPathBounds = {
  connectTimeoutMs: MEDIA_CONNECT_TIMEOUT_MS,
  interruptionLimitMs: MEDIA_INTERRUPTION_LIMIT_MS,
};

export type MediaPathWatch = {
  /** Resolves once the path is up; rejects with a MediaPathError when it does not come up. */
  readonly up: Promise<void>;
  stop(): void;
};

/**
 * Follows one peer link: `up` settles once, and after it `onLost` is called at most once, when
 * the path fails or stays interrupted past the limit. Nothing is called after `stop`.
 */
export function watchMediaPath(link: PeerLink, onLost: (error: MediaPathError) => void, bounds: MediaPathBounds = MEDIA_PATH_BOUNDS): MediaPathWatch {
  let settle: { resolve: () => void; reject: (error: MediaPathError) => void } | null = null;
  const up = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // A rejection nobody waits for (the room already gave up) is not an unhandled one.
  up.catch(() => undefined);
  let isUp = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const stop = () => {
    stopped = true;
    clearTimer();
    unsubscribe();
  };
  const fail = (error: MediaPathError) => {
    if (stopped) return;
    const wasUp = isUp;
    stop();
    if (wasUp) onLost(error);
    else settle!.reject(error);
  };
  const onChange = () => {
    if (stopped) return;
    const state = link.mediaState;
    if (state === 'failed') {
      fail(new MediaPathError('failed'));
      return;
    }
    if (!isUp) {
      if (state !== 'connected') return;
      isUp = true;
      clearTimer();
      settle!.resolve();
      return;
    }
    if (state === 'connected') clearTimer();
    else if (timer === null) timer = setTimeout(() => fail(new MediaPathError('failed')), bounds.interruptionLimitMs);
  };

  const unsubscribe = link.onMediaStateChange(onChange);
  timer = setTimeout(() => fail(new MediaPathError('timeout')), bounds.connectTimeoutMs);
  onChange();
  return { up, stop };
}
