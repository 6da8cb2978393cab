/**
 * Runs `pass` one at a time. A call while a run is under way marks it wanted
 * again, so one more pass follows, however many calls came meanwhile. A failure
 * ends the run at once, dropping what had been coalesced into it.
 */
export function singleFlight(pass: () => Promise<void>, onFailure: (reason: unknown) => void): () => Promise<void> {
  let running = false;
  let wanted = false;
  return async function run() {
    if (running) {
      wanted = true;
      return;
    }
    running = true;
    try {
      do {
        wanted = false;
        await pass();
      } while (wanted);
    } catch (reason) {
      onFailure(reason);
    } finally {
      running = false;
      wanted = false;
    }
  };
}
