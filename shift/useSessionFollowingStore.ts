import { useEffect, useState } from 'react';

import { useSession } from '@/core/session';

import type { SessionFollower } from './sessionFollower';

/** Creates the holder's store once, lets it follow the session, and closes it when the holder goes away. */
export function useSessionFollowingStore<S extends Pick<SessionFollower, 'follow' | 'close'>>(create: () => S): S {
  const { session, request } = useSession();
  const [store] = useState(create);
  const signedIn = session.status === 'signedIn';
  useEffect(() => store.follow(signedIn, request), [store, signedIn, request]);
  useEffect(() => () => store.close(), [store]);
  return store;
}
