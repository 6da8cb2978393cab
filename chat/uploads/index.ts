import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { uploadsFor, type MessageRecord, type UploadRecord } from '@/chat/rules';

import { buildUploadForm } from './uploadForm';
import { createUploadQueue, type DeliveryCallback } from './uploadQueue';

export { createUploadQueue, UPLOAD_FAILED, type UploadQueue, type DeliveryCallback } from './uploadQueue';
export type { UploadFunction, BuildUploadForm } from './types';
export { newPostKey } from './postKey';

/** The one queue of the app: uploads go on when their chat screen closes. */
export const uploadQueue = createUploadQueue({ buildForm: buildUploadForm });

export const { startUpload, retryUpload, cancelUpload, settleUploads, clearUploads } = uploadQueue;

/** The channel's uploads, newest first, renewed whenever the queue changes. */
export function usePendingUploads(channelId: string): UploadRecord[] {
  const list = useSyncExternalStore(uploadQueue.subscribe, uploadQueue.getList, uploadQueue.getList);
  return useMemo(() => uploadsFor(list, channelId), [list, channelId]);
}

/** Hands every finished upload of the channel to `callback` while the caller is mounted. */
export function useUploadDelivery(channelId: string, callback: (message: MessageRecord) => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const receive: DeliveryCallback = (message) => latest.current(message);
    return uploadQueue.addDelivery(channelId, receive);
  }, [channelId]);
}
