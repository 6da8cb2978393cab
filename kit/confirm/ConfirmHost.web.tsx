import { useSyncExternalStore } from 'react';

import { ConfirmDialog } from './ConfirmDialog';
import { confirmQueue } from './confirmQueue';

/** Draws the oldest open question of `confirm`; mounted once at the root of the app. */
export function ConfirmHost() {
  const pending = useSyncExternalStore(confirmQueue.subscribe, confirmQueue.current, confirmQueue.current);
  if (!pending) return null;
  return <ConfirmDialog key={pending.id} request={pending.request} onAnswer={pending.answer} />;
}
