// A phone in a taxi loses its network in tunnels and changes it between cells
// and Wi-Fi. When the platform says that the network came back or changed, the
// rooms try again at once instead of waiting out their back-off, which may
// have grown to half a minute in a long dead zone. The platform's report can
// come in bursts (Android tells of every network it gains and loses), so the
// rooms hear of it once it has been quiet for a moment.

/** Calls the listener each time the platform reports that the network came back or changed. */
export type NetworkReturns = (listener: () => void) => () => void;

export const NETWORK_RETURN_QUIET_MS = 500;

/** The part of a network report that matters here (expo-network's state). */
export type NetworkReport = { isConnected?: boolean; type?: string };

/** Whether a report after `previous` means a network to try again on: one came back or another took over. */
export function isNetworkReturn(previous: NetworkReport, next: NetworkReport): boolean {
  if (next.isConnected !== true) return false;
  return previous.isConnected !== true || previous.type !== next.type;
}

/** `listener` once the reports of `source` have stopped for `quietMs`; gives the function that ends it. */
export function afterNetworkReturns(source: NetworkReturns, listener: () => void, quietMs = NETWORK_RETURN_QUIET_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = source(() => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      listener();
    }, quietMs);
  });
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stop();
  };
}
