/*
 * Drives createSosHoldControl with hand-made runs, so no animation or timer is involved. Both
 * callbacks write to one events list, which lets the tests check their order as well as their
 * number.
 */
import { createSosHoldControl, type HoldRun } from './holdControl';

/** A run the test ends by hand; `stop` reports at once like the platform's animations. */
function harness() {
  const runs: { finish: () => void; stopped: boolean }[] = [];
  const events: string[] = [];
  const control = createSosHoldControl({
    createRun: (): HoldRun => {
      // Null until start is called, so finishing or stopping an unstarted run does nothing.
      let done: ((finished: boolean) => void) | null = null;
      const entry = { stopped: false, finish: () => done?.(true) };
      runs.push(entry);
      return {
        start: (onDone) => (done = onDone),
        stop: () => {
          entry.stopped = true;
          done?.(false);
        },
      };
    },
    onArmingChange: (isArming) => events.push(isArming ? 'arming' : 'idle'),
    trigger: () => events.push('trigger'),
  });
  return { control, runs, events };
}

describe('createSosHoldControl', () => {
  it('triggers once when the run reaches its end', () => {
    const { control, runs, events } = harness();
    control.pressIn();
    runs[0].finish();
    control.pressOut();
    // Arming is switched off before the trigger, and the later pressOut finds no current run and
    // adds nothing.
    expect(events).toEqual(['arming', 'idle', 'trigger']);
  });

  it.each(['pressOut', 'cancel'] as const)('%s before the end stops the run without a trigger', (end) => {
    const { control, runs, events } = harness();
    control.pressIn();
    control[end]();
    // A late finish after the stop: the control has already let go of this run, so the report is
    // ignored.
    runs[0].finish();
    expect(runs[0].stopped).toBe(true);
    expect(events).toEqual(['arming', 'idle']);
  });

  it('a second press starts over; the first run can no longer trigger', () => {
    const { control, runs, events } = harness();
    control.pressIn();
    control.pressIn();
    runs[0].finish();
    // The middle 'idle' comes from the second press stopping the first run, which reports at once.
    expect(events).toEqual(['arming', 'idle', 'arming']);
    runs[1].finish();
    expect(events).toEqual(['arming', 'idle', 'arming', 'idle', 'trigger']);
  });

  it('ignores a completion that comes after a newer run took over', () => {
    const events: string[] = [];
    const pending: ((finished: boolean) => void)[] = [];
    // A run whose stop reports later, as an asynchronous driver might.
    const control = createSosHoldControl({
      createRun: () => ({ start: (onDone) => pending.push(onDone), stop: () => undefined }),
      onArmingChange: (isArming) => events.push(isArming ? 'arming' : 'idle'),
      trigger: () => events.push('trigger'),
    });
    control.pressIn();
    control.pressIn();
    // The first run claims success, but the second is current by now, so nothing is added.
    pending[0](true);
    expect(events).toEqual(['arming', 'arming']);
    // The current run ending unfinished switches arming off without a trigger.
    pending[1](false);
    expect(events).toEqual(['arming', 'arming', 'idle']);
  });

  it('a release or cancel without a run does nothing', () => {
    const { control, events } = harness();
    control.pressOut();
    control.cancel();
    expect(events).toEqual([]);
  });
});
