/*
 * Drives the two publish-permission helpers with a fake room and fake timers. Each case changes
 * the local participant's right by hand and then looks at the promise or the handler. The waiting
 * cases also check that the room has no listener left, whether the wait ended by success or by
 * time-out.
 */
import { FakeRoom } from '@/radio/room/fakeRoom';

import { onPublishRevoked, waitForPublishPermission } from './publishPermission';

// With fake timers the 3000 ms pass at once, in `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('waitForPublishPermission', () => {
  it('completes at once when the right is already there', async () => {
    const room = new FakeRoom();
    room.localParticipant.canPublish = true;
    await expect(waitForPublishPermission(room, 3000)).resolves.toBeUndefined();
    expect(room.listenerCount()).toBe(0);
  });

  it('completes at the first change that grants the right', async () => {
    const room = new FakeRoom();
    const done = jest.fn();
    void waitForPublishPermission(room, 3000).then(done);
    room.localParticipant.setCanPublish(false);
    // Promise callbacks never run synchronously, so without this turn the check that `done` was
    // not called would pass even for a wrong result.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    room.localParticipant.setCanPublish(true);
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
    expect(room.listenerCount()).toBe(0);
  });

  it('fails after the time-out without a change', async () => {
    const room = new FakeRoom();
    const waiting = waitForPublishPermission(room, 3000);
    jest.advanceTimersByTime(3000);
    await expect(waiting).rejects.toThrow('Mikrofon izni sunucudan gelmedi. Tekrar deneyin.');
    expect(room.listenerCount()).toBe(0);
  });
});

describe('onPublishRevoked', () => {
  it('calls the handler after each change that leaves no right, until stopped', () => {
    const room = new FakeRoom();
    const handler = jest.fn();
    const stop = onPublishRevoked(room, handler);
    room.localParticipant.setCanPublish(true);
    room.localParticipant.setCanPublish(false);
    room.localParticipant.setCanPublish(false);
    // Three changes, two calls: the grant is skipped, and the second `false` counts although the
    // right was already gone.
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    room.localParticipant.setCanPublish(false);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
