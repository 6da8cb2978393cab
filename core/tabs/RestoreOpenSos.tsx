import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useSos } from '@/sos';

/** Opens the SOS screen once when the SOS holder found an open own call at sign-in. */
export function RestoreOpenSos() {
  const { sos, markRestored } = useSos();
  const router = useRouter();
  const shouldRestore = sos.shouldRestoreScreen;
  useEffect(() => {
    if (!shouldRestore) return;
    // Marked before navigating, so that the next snapshot with the same request opens nothing.
    markRestored();
    router.push('/telsiz/sos');
  }, [shouldRestore, markRestored, router]);
  return null;
}
