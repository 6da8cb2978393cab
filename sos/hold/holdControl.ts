/** One progress animation towards the end of the hold; its completion says whether it ran to the end. */
export type HoldRun = {
  start(onDone: (finished: boolean) => void): void;
  stop(): void;
};

export type SosHoldActions = {
  createRun(): HoldRun;
  onArmingChange(isArming: boolean): void;
  trigger(): void;
};

export type SosHoldControl = {
  pressIn(): void;
  pressOut(): void;
  cancel(): void;
};

/**
 * The hold logic without drawing: a call goes out only when one run reaches its
 * end while it is still the current one, so a release, a cancel or a new press
 * in between can never trigger a stale run.
 */
export function createSosHoldControl(actions: SosHoldActions): SosHoldControl {
  let current: HoldRun | null = null;

  const stop = () => current?.stop();

  return {
    pressIn() {
      stop();
      const run = actions.createRun();
      current = run;
      actions.onArmingChange(true);
      run.start((finished) => {
        if (current !== run) return;
        current = null;
        actions.onArmingChange(false);
        if (finished) actions.trigger();
      });
    },
    pressOut: stop,
    cancel: stop,
  };
}
