import type { Bridge, LocationFix } from '@/bridge';

export const NO_FIRST_FIX_MESSAGE = 'Konum alınamadı. Konum servisinin açık olduğundan emin olup tekrar deneyin.';

export type FirstFixWait = { fix: Promise<LocationFix>; cancel(): void };

/** Subscribes and starts the count now, so that fixes arriving while the session starts are not missed. */
export function waitForFirstFix(bridge: Pick<Bridge, 'onLocation'>, timeoutMs: number): FirstFixWait {
  let finish: () => void = () => undefined;
  const fix = new Promise<LocationFix>((resolve, reject) => {
    const subscription = bridge.onLocation((first) => {
      finish();
      resolve(first);
    });
    const timer = setTimeout(() => {
      subscription.remove();
      reject(new Error(NO_FIRST_FIX_MESSAGE));
    }, timeoutMs);
    finish = () => {
      clearTimeout(timer);
      subscription.remove();
    };
  });
  // The start awaits this only after its session step; until then a time-out must not count as unhandled.
  fix.catch(() => undefined);
  return { fix, cancel: () => finish() };
}
