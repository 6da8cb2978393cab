import {
  EMPTY_LIST,
  fromPage,
  isMediaExpiring,
  withMessage,
  withNewer,
  withOlder,
  withRefreshed,
  type Attachment,
  type MessageList,
  type MessageRecord,
} from '@/chat/rules';
import { newPostKey, startUpload as queueUpload, type UploadFunction } from '@/chat/uploads';
import { ApiError, devLog } from '@/core/api';
import type { RequestFunction } from '@/core/session';

import { messagePath, messagesPath, pagePath, type PageQuery } from './paths';
import { readMessage, readPage } from './replies';
import { singleFlight } from './singleFlight';
import { createEmitter } from '@/chat/emitter';

export type LoaderStatus = 'loading' | 'ready' | 'error';

export type LoaderState = {
  list: MessageList;
  status: LoaderStatus;
  loadError: string | null;
  isLoadingOlder: boolean;
  isSending: boolean;
};

export const LOAD_FAILED = 'Mesajlar yüklenemedi.';
export const SEND_FAILED = 'Mesaj gönderilemedi.';

/** Waits before an older page is asked for again after failures in a row: doubling from 1 s, at most 30 s. */
export const olderRetryDelay = (failures: number) => Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));

const INITIAL: LoaderState = { list: EMPTY_LIST, status: 'loading', loadError: null, isLoadingOlder: false, isSending: false };

const errorText = (failure: unknown, fallback: string) => (failure instanceof ApiError ? failure.displayMessage : fallback);

type LoaderSettings = {
  channelId: string;
  request: RequestFunction;
  now?: () => number;
  startUpload?: typeof queueUpload;
  newKey?: () => string;
};

export type MessageLoader = ReturnType<typeof createMessageLoader>;

/**
 * One screen's copy of a channel's history. The fetches are not ordered against
 * one another: each applies its own rule to the list as it is when its reply
 * lands, and nothing applies once the loader is closed.
 */
export function createMessageLoader({ channelId, request, now = Date.now, startUpload = queueUpload, newKey = newPostKey }: LoaderSettings) {
  let state = INITIAL;
  let closed = false;
  let olderInFlight = false;
  let olderFailures = 0;
  // Set while a failed older fetch waits for its next try; asking again meanwhile (every scroll tick) sends nothing.
  let olderRetry: ReturnType<typeof setTimeout> | null = null;
  // A text whose send failed keeps its key: sending it again may only repeat a post whose reply was lost.
  let unsent: { text: string; key: string } | null = null;
  const emitter = createEmitter();

  const update = (change: Partial<LoaderState>) => {
    if (closed) return;
    state = { ...state, ...change };
    emitter.emit();
  };

  const getPage = async (query: PageQuery) => readPage(await request(pagePath(channelId, query)));

  const firstLoad = async () => {
    try {
      const page = await getPage(null);
      update({ list: fromPage(page), loadError: null, status: 'ready' });
    } catch (failure) {
      update({ loadError: errorText(failure, LOAD_FAILED), status: 'error' });
    }
  };

  const fetchNewer = singleFlight(
    async () => {
      const page = await getPage({ after: state.list.fetchedThrough });
      if (closed) return;
      update({ list: withNewer(state.list, page), loadError: null, status: 'ready' });
    },
    (failure) => devLog('yeni mesajlar alınamadı', errorText(failure, '')),
  );

  const refresh = singleFlight(
    async () => {
      const page = await getPage(null);
      if (closed) return;
      const list = withRefreshed(state.list, page.messages);
      if (list !== state.list) update({ list });
      if ((page.messages[0]?.id ?? 0) > state.list.fetchedThrough) void fetchNewer();
    },
    (failure) => devLog('yazıya dökülen konuşmalar alınamadı', errorText(failure, '')),
  );

  const upload: UploadFunction = async (form, onProgress, signal, key) =>
    readMessage(
      await request(messagesPath(channelId), { method: 'POST', form, onUploadProgress: onProgress, signal, idempotencyKey: key }),
    );

  async function loadOlder() {
    const cursor = state.list.nextBefore;
    if (cursor === null || olderInFlight || olderRetry !== null || closed) return;
    olderInFlight = true;
    update({ isLoadingOlder: true });
    try {
      const page = await getPage({ before: cursor });
      olderFailures = 0;
      // A newest page or a new first load replaced the list meanwhile; this page belongs to the old one.
      if (state.list.nextBefore === cursor) update({ list: withOlder(state.list, page) });
    } catch (failure) {
      devLog('eski mesajlar alınamadı', errorText(failure, ''));
      olderFailures += 1;
      // Tried again on its own: a feed too short to scroll would never ask again.
      olderRetry = setTimeout(() => {
        olderRetry = null;
        void loadOlder();
      }, olderRetryDelay(olderFailures));
    } finally {
      olderInFlight = false;
      update({ isLoadingOlder: false });
    }
  }

  return {
    getState: () => state,
    subscribe: emitter.subscribe,
    channelId,
    request,
    /** The first load; also reopens a loader closed by a remount of the same screen. */
    start() {
      closed = false;
      void firstLoad();
    },
    close() {
      closed = true;
      if (olderRetry !== null) clearTimeout(olderRetry);
      olderRetry = null;
    },
    upload,
    fetchNewer: () => void fetchNewer(),
    refresh: () => void refresh(),

    retry() {
      update({ status: 'loading' });
      void firstLoad();
    },

    loadOlder,

    /** Nothing on success, else the text to show; a message with a file goes to the upload queue and succeeds at once. */
    async send(text: string, attachment: Attachment | null = null): Promise<string | null> {
      if (attachment) {
        startUpload(channelId, text, attachment, upload);
        return null;
      }
      const form = new FormData();
      form.append('body', text);
      const key = unsent?.text === text ? unsent.key : newKey();
      unsent = { text, key };
      update({ isSending: true });
      try {
        const message = readMessage(await request(messagesPath(channelId), { method: 'POST', form, idempotencyKey: key }));
        if (unsent?.key === key) unsent = null;
        update({ list: withMessage(state.list, message) });
        return null;
      } catch (failure) {
        return errorText(failure, SEND_FAILED);
      } finally {
        update({ isSending: false });
      }
    },

    /** A record whose media address can be used now; fails when the fetch fails. */
    async freshMessage(message: MessageRecord, force = false): Promise<MessageRecord> {
      if (message.mediaPath === null) return message;
      if (!force && !isMediaExpiring(message, now())) return message;
      const fresh = readMessage(await request(messagePath(channelId, message.id)));
      update({ list: withMessage(state.list, fresh) });
      return fresh;
    },

    addDelivered(message: MessageRecord) {
      update({ list: withMessage(state.list, message) });
    },
  };
}
