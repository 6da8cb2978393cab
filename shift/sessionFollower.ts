import type { RequestOptions } from '@/core/api';
import type { RequestFunction } from '@/core/session';

export const SIGNED_OUT_ERROR = 'Oturum kapalı.';

/** What a long-lived holder needs to follow the session it sits in. */
export type SessionFollower = {
  /** Moves on at every sign-in, new request function and sign-out; a step that noted it drops its outcome once it moved. */
  run(): number;
  /** The session's authenticated request; fails while nobody is signed in. */
  send: RequestFunction;
  /** A sign-in (or a new request function while signed in) calls `signedIn`; anything else `signedOut`, once. */
  follow(signedIn: boolean, request: RequestFunction): void;
  /** The holder goes away: as a sign-out. */
  close(): void;
};

export function createSessionFollower(handlers: { signedIn(run: number): void; signedOut(): void }): SessionFollower {
  let request: RequestFunction | null = null;
  let followed = false;
  let run = 0;

  function signOut() {
    request = null;
    run++;
    handlers.signedOut();
  }

  return {
    run: () => run,
    send: <T>(path: string, options?: RequestOptions) =>
      request ? request<T>(path, options) : Promise.reject<T>(new Error(SIGNED_OUT_ERROR)),
    follow(signedIn, nextRequest) {
      if (signedIn) {
        if (request === nextRequest) return;
        request = nextRequest;
        followed = true;
        handlers.signedIn(++run);
        return;
      }
      // The first call resets too: before the first session check ends nobody is signed in.
      if (followed && request === null) return;
      followed = true;
      signOut();
    },
    close() {
      if (!followed) return;
      followed = false;
      signOut();
    },
  };
}
