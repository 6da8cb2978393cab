import { useCallback, useState } from 'react';

import { useSession } from '@/core/session';
import { confirm } from '@/kit/confirm';
import { useShift } from '@/shift';

import { SIGN_OUT_DIALOG, signOutNeedsConfirmation } from '../rules';

/**
 * Signing out from the profile: a shift in any state but off is ended first, after the driver
 * agrees, so that no position keeps flowing for a driver who has left the app.
 */
export function useSignOut() {
  const { signOut } = useSession();
  const { shift, endShift } = useShift();
  const [isSigningOut, setSigningOut] = useState(false);

  const run = useCallback(async () => {
    if (signOutNeedsConfirmation(shift.phase)) {
      const agreed = await confirm({
        title: SIGN_OUT_DIALOG.title,
        message: SIGN_OUT_DIALOG.message,
        cancelLabel: SIGN_OUT_DIALOG.cancel,
        confirmLabel: SIGN_OUT_DIALOG.confirm,
        destructive: true,
      });
      if (!agreed) return;
      setSigningOut(true);
      await endShift();
    } else {
      setSigningOut(true);
    }
    // The screen goes away with the tab group once this completes; nothing is set afterwards.
    await signOut();
  }, [shift.phase, endShift, signOut]);

  return { signOut: run, isSigningOut };
}
