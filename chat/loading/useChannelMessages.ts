/*
 * Ties one message loader to a channel and a session's request function, and exposes its state to
 * React as a single feed object. A change of channel or request swaps in a new loader, and the
 * effects start that one and close the one before. Signals and a return to the foreground lead to
 * loader fetches, finished uploads are handed to the loader's list, and each list change lets the
 * upload queue drop what the list now holds.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { hasOlder, type Attachment, type MessageRecord } from '@/chat/rules';
import { cancelUpload, retryUpload, settleUploads, useUploadDelivery } from '@/chat/uploads';
import { useSession } from '@/core/session';

import { createMessageLoader, type LoaderStatus } from './messageLoader';
import { useForeground } from './useForeground';

/** What a feed view reads of one channel's history, and the operations it may call. */
export type ChannelFeedSource = {
  channelId: string;
  messages: readonly MessageRecord[];
  hasOlder: boolean;
  status: LoaderStatus;
  loadError: string | null;
  retry: () => void;
  loadOlder: () => void;
  isLoadingOlder: boolean;
  send: (text: string, attachment?: Attachment | null) => Promise<string | null>;
  isSending: boolean;
  retryUpload: (localId: string) => void;
  cancelUpload: (localId: string) => void;
  freshMessage: (message: MessageRecord, force?: boolean) => Promise<MessageRecord>;
};

/** Signals say "something changed"; only a rise to a value above 0 matters, never the value itself. */
function useRise(signal: number, key: unknown, onRise: () => void, onStart: boolean): void {
  const seen = useRef<{ key: unknown; signal: number } | null>(null);
  useEffect(() => {
    const previous = seen.current;
    // Stored before the early return below, so a fall to 0 is remembered: with 1, 0, 1 the last
    // step differs from 0 and fires again.
    seen.current = { key, signal };
    const isNewKey = previous === null || previous.key !== key;
    if (signal <= 0) return;
    // A new key has no earlier signal to compare with, so `onStart` decides. For the same key, an
    // equal signal means the effect ran for another reason and must not fetch.
    if (isNewKey ? onStart : signal !== previous.signal) onRise();
  }, [signal, key, onRise, onStart]);
}

export function useChannelMessages(channelId: string, messageSignal: number, transcriptSignal: number): ChannelFeedSource {
  const { request } = useSession();
  const [loader, setLoader] = useState(() => createMessageLoader({ channelId, request }));
  // A new channel (or a new session's request) starts afresh from the empty list.
  let active = loader;
  // The new loader is used in this very render, so the old channel's messages are never returned
  // under the new id. Setting state while rendering makes React render again, and the check is
  // then false, which ends the loop.
  if (loader.channelId !== channelId || loader.request !== request) {
    active = createMessageLoader({ channelId, request });
    setLoader(active);
  }

  // Must stay above the `useRise` calls: effects run in order, so the first load is requested
  // before a newer fetch.
  useEffect(() => {
    active.start();
    return () => active.close();
  }, [active]);

  const state = useSyncExternalStore(active.subscribe, active.getState, active.getState);

  useRise(messageSignal, active, active.fetchNewer, true);
  // No refresh on start, since the first load has just asked for the newest page with its
  // transcripts.
  useRise(transcriptSignal, active, active.refresh, false);
  useForeground(active.fetchNewer);
  useUploadDelivery(channelId, active.addDelivered);

  // Runs after the list has changed, so an upload is settled against messages that the feed
  // already shows.
  useEffect(() => {
    settleUploads(channelId, state.list.messages);
  }, [channelId, state.list]);

  // The object keeps its identity until the channel, state or loader changes, so views may use it
  // as a dependency.
  return useMemo<ChannelFeedSource>(
    () => ({
      channelId,
      messages: state.list.messages,
      hasOlder: hasOlder(state.list),
      status: state.status,
      loadError: state.loadError,
      retry: active.retry,
      loadOlder: () => void active.loadOlder(),
      isLoadingOlder: state.isLoadingOlder,
      send: active.send,
      isSending: state.isSending,
      // The queue does not keep the loader's upload function, so a retry passes in the one of the
      // current loader.
      retryUpload: (localId) => retryUpload(localId, active.upload),
      cancelUpload,
      freshMessage: active.freshMessage,
    }),
    [channelId, state, active],
  );
}
