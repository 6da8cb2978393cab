// What the feed and chat screen tests render inside: a signed-in session (the feed reads the
// driver's name for the own avatar) and a feed source whose operations the test watches.
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ChannelFeedSource } from '@/chat/loading';
import type { MessageRecord } from '@/chat/rules';
import { SESSION_KEY, SessionProvider, useSession, type Transport } from '@/core/session';
import { createMemoryStorage } from '@/core/storage';
export { deferred } from '@/core/testing/deferred';

export const OWN_DRIVER = { id: 'd1', fullName: 'Ali Veli' };

const SAFE_AREA = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function WhenSignedIn({ children }: { children: ReactNode }) {
  return useSession().session.status === 'signedIn' ? children : null;
}

/** The providers of a signed-in tab; chat calls go to `transport` (the session check answers itself). */
export function signedInWrapper(transport: Transport = async () => null) {
  const storage = createMemoryStorage({ [SESSION_KEY]: JSON.stringify({ token: 't', driver: OWN_DRIVER }) });
  const session: Transport = async (path, options) => (path === '/driver/auth/me' ? OWN_DRIVER : transport(path, options));
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <SessionProvider storage={storage} transport={session}>
          <WhenSignedIn>{children}</WhenSignedIn>
        </SessionProvider>
      </SafeAreaProvider>
    );
  };
}

/** A ready feed of these messages (newest first); every operation is a mock the test can steer. */
export function feedSource(messages: MessageRecord[], overrides: Partial<ChannelFeedSource> = {}): ChannelFeedSource {
  return {
    channelId: 'c1',
    messages,
    hasOlder: false,
    status: 'ready',
    loadError: null,
    retry: jest.fn(),
    loadOlder: jest.fn(),
    isLoadingOlder: false,
    send: jest.fn(async () => null),
    isSending: false,
    retryUpload: jest.fn(),
    cancelUpload: jest.fn(),
    freshMessage: jest.fn(async (message: MessageRecord) => message),
    ...overrides,
  };
}

/** An answer the test hands out when the race it is about needs it. */
