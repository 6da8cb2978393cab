import { confirmQueue } from './confirmQueue';
import type { ConfirmRequest } from './types';

/** Browsers have no dialog with labelled buttons, so the app draws its own (see ConfirmHost). */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  return confirmQueue.ask(request);
}
