import { ApiError } from '@/core/api/errors';

import type { KeyValueStore } from '../driverSession/pendingResponses';
import { createAnswerOutbox } from './outbox';

export type TaskAnswerDeps = {
  /** The presses waiting in the module's inbox; taking them forgets them there. */
  take(): string[];
  store: KeyValueStore | null;
  /** The stored session, or null when nobody is signed in. */
  session(): Promise<{ token: string; driverId: string } | null>;
  post(path: string, token: string): Promise<unknown>;
};

/**
 * The background task's one try at the answers pressed while the app was killed: they move
 * from the inbox into the outbox (in storage) first, for the driver signed in on the phone,
 * each is POSTed once with the stored session, and whatever does not go through stays in the
 * outbox for the app's next start. No retry is scheduled: the task's JavaScript instance may
 * end as soon as the task does.
 */
export async function sendAnswersFromTask({ take, store, session, post }: TaskAnswerDeps): Promise<void> {
  const held = await session();
  const outbox = createAnswerOutbox({
    store,
    post: async (id) => {
      // Read as a sign-out: the answer waits for the next sign-in.
      if (held === null) throw new ApiError(401, { code: 'UNAUTHORIZED', message: 'Oturum yok.' });
      await post(`/driver/sos/${encodeURIComponent(id)}/responses`, held.token);
    },
  });
  await outbox.add(take(), held?.driverId ?? null);
  await outbox.open(held?.driverId ?? null);
  outbox.close();
}
