/*
 * Exercises the media path rules on fake timers with a test link whose state the tests set by
 * hand. The table checks how two W3C states fold into one; the rest drives the watcher through
 * state changes and elapsed time. `watched()` builds each watcher together with its two results:
 * `outcome` for how the join ended and `lost` for a break after it.
 */
import { mediaPathState, watchMediaPath, type MediaPathError } from './mediaPath';
import type { MediaPathState } from './peer.types';
import { TestPeerLink } from './testPeerPlatform';

// The watcher arms its connect timeout as soon as it is created, so the fake clock has to be in
// place before each test body runs.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Spelled out here so that the advances below (7999, 9999, 10,000) stay tied to these numbers and
 * not to the defaults.
 */
const BOUNDS = { connectTimeoutMs: 8000, interruptionLimitMs: 10_000 };

describe('mediaPathState', () => {
  it.each<[string | undefined, string | undefined, MediaPathState]>([
    ['new', 'new', 'connecting'],
    ['connecting', 'checking', 'connecting'],
    ['connected', 'connected', 'connected'],
    // DTLS still running over a working ICE pair: no audio yet.
    ['connecting', 'connected', 'connecting'],
    ['connected', 'disconnected', 'interrupted'],
    ['disconnected', 'connected', 'interrupted'],
    ['connected', 'failed', 'failed'],
    ['failed', 'disconnected', 'failed'],
    ['closed', 'closed', 'failed'],
    // A stack that reports ICE alone.
    [undefined, 'completed', 'connected'],
    [undefined, 'checking', 'connecting'],
  ])('connection %s, ICE %s: %s', (connection, ice, expected) => {
    expect(mediaPathState(connection, ice)).toBe(expected);
  });
});

function watched() {
  const link = new TestPeerLink('never');
  const lost = jest.fn<void, [MediaPathError]>();
  const watch = watchMediaPath(link, lost, BOUNDS);
  // Both endings become plain strings, so a rejection that arrives while the clock is being
  // advanced is already handled when the test awaits it.
  const outcome = watch.up.then(
    () => 'up',
    (error: MediaPathError) => error.why,
  );
  return { link, lost, watch, outcome };
}

describe('watchMediaPath', () => {
  it('is up when the path connects within the bound, and not before', async () => {
    const { link, outcome } = watched();
    link.setMediaState('connecting');
    // One millisecond short of the bound: at 8000 the watcher would have stopped itself and
    // ignored the `connected` that follows.
    await jest.advanceTimersByTimeAsync(7999);
    link.setMediaState('connected');
    await expect(outcome).resolves.toBe('up');
  });

  it.each<[string, (link: TestPeerLink) => Promise<void>, string, number]>([
    ['never connects', () => jest.advanceTimersByTimeAsync(8000), 'timeout', 8000],
    [
      'fails while connecting',
      async (link) => {
        await jest.advanceTimersByTimeAsync(1000);
        link.setMediaState('failed');
      },
      'failed',
      1000,
    ],
  ])('fails the join when the path %s', async (_, drive, why, at) => {
    const { link, lost, outcome } = watched();
    const started = Date.now();
    await drive(link);
    await expect(outcome).resolves.toBe(why);
    expect(Date.now() - started).toBe(at);
    // Before the path was ever up a failure rejects `up` only; `onLost` is kept for a path that
    // had connected.
    expect(lost).not.toHaveBeenCalled();
  });

  it('rides out an interruption shorter than the limit', async () => {
    const { link, lost } = watched();
    link.setMediaState('connected');
    link.setMediaState('interrupted');
    await jest.advanceTimersByTimeAsync(9999);
    link.setMediaState('connected');
    // A second interruption counts from its own start.
    link.setMediaState('interrupted');
    // Together the two interruptions last 19,998 ms, well past the limit of 10,000; this passes
    // only because `connected` clears the first timer.
    await jest.advanceTimersByTimeAsync(9999);
    expect(lost).not.toHaveBeenCalled();
  });

  it('tells once of a path that stays interrupted past the limit or fails', async () => {
    const { link, lost } = watched();
    link.setMediaState('connected');
    link.setMediaState('interrupted');
    // A repeated state does not restart the count: the interruption timer is armed only when none
    // is running.
    link.setMediaState('interrupted');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(lost).toHaveBeenCalledTimes(1);
    link.setMediaState('failed');
    expect(lost).toHaveBeenCalledTimes(1);

    // A new watcher is needed because the first stopped itself when it reported the loss. This one
    // fails straight from `connected`, which is told at once without waiting for the limit.
    const other = watched();
    other.link.setMediaState('connected');
    other.link.setMediaState('failed');
    expect(other.lost).toHaveBeenCalledTimes(1);
  });

  it('calls nothing once stopped', async () => {
    const { link, lost, watch, outcome } = watched();
    link.setMediaState('connected');
    await expect(outcome).resolves.toBe('up');
    link.setMediaState('interrupted');
    watch.stop();
    // Covers both ways a loss could still be told: a state change here, and the interruption timer
    // that was running when `stop` cleared it.
    link.setMediaState('failed');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(lost).not.toHaveBeenCalled();
  });
});
