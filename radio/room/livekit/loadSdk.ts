// livekit-client in its own chunk on the web, fetched once when first asked for;
// a fetch that failed is tried again at the next call.
type Sdk = typeof import('livekit-client');

let sdk: Promise<Sdk> | null = null;

export function loadLiveKitSdk(): Promise<Sdk> {
  if (sdk !== null) return sdk;
  const pending = import('livekit-client');
  sdk = pending;
  pending.catch(() => {
    if (sdk === pending) sdk = null;
  });
  return pending;
}
