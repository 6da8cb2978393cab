import { ApiError, devLog } from '@/core/api';
import {
  newUpload,
  settled,
  withFailure,
  withProgress,
  withRetry,
  withSent,
  withUpload,
  without,
  type Attachment,
  type MessageRecord,
  type UploadList,
} from '@/chat/rules';

import { newPostKey } from './postKey';
import type { BuildUploadForm, UploadFunction } from './types';
import { createEmitter } from '@/chat/emitter';

export const UPLOAD_FAILED = 'Gönderilemedi.';

export type DeliveryCallback = (message: MessageRecord) => void;

export type UploadQueue = ReturnType<typeof createUploadQueue>;

type QueueSettings = { buildForm: BuildUploadForm; now?: () => number; newKey?: () => string };

/**
 * The process-wide list of uploads of every channel. Guards against late reports
 * come from the list itself: a report for a record that is gone, or no longer
 * uploading, changes nothing.
 */
export function createUploadQueue({ buildForm, now = Date.now, newKey = newPostKey }: QueueSettings) {
  let list: UploadList = [];
  // Kept apart from the records, which the feed reads: a key lives as long as its record.
  const keys = new Map<string, string>();
  let sequence = 0;
  const emitter = createEmitter();
  const aborts = new Map<string, AbortController>();
  const deliveries = new Map<string, Set<DeliveryCallback>>();

  const apply = (next: UploadList) => {
    if (next === list) return;
    list = next;
    for (const localId of keys.keys()) if (!list.some((record) => record.localId === localId)) keys.delete(localId);
    emitter.emit();
  };

  const deliver = (channelId: string, message: MessageRecord) => {
    for (const callback of [...(deliveries.get(channelId) ?? [])]) callback(message);
  };

  const send = async (localId: string, channelId: string, text: string, attachment: Attachment, upload: UploadFunction) => {
    // Read now: the record, and with it the key, may be gone by the time the form is built.
    const key = keys.get(localId) ?? newKey();
    const abort = new AbortController();
    aborts.set(localId, abort);
    try {
      const form = await buildForm(text, attachment);
      if (abort.signal.aborted) return;
      const message = await upload(form, (fraction) => apply(withProgress(list, localId, fraction)), abort.signal, key);
      if (aborts.get(localId) === abort) aborts.delete(localId);
      // A cancel that came after the server had answered leaves the record gone; the message itself arrives with the next newer fetch.
      if (!list.some((record) => record.localId === localId)) return;
      apply(withSent(list, localId, message));
      deliver(channelId, message);
    } catch (failure) {
      if (aborts.get(localId) === abort) aborts.delete(localId);
      if (!(failure instanceof ApiError)) devLog('yükleme başarısız', failure);
      apply(withFailure(list, localId, failure instanceof ApiError ? failure.displayMessage : UPLOAD_FAILED));
    }
  };

  return {
    getList: () => list,
    subscribe: emitter.subscribe,

    startUpload(channelId: string, text: string, attachment: Attachment, upload: UploadFunction): string {
      sequence += 1;
      const record = newUpload(channelId, text, attachment, now(), sequence);
      keys.set(record.localId, newKey());
      apply(withUpload(list, record));
      void send(record.localId, channelId, text, attachment, upload);
      return record.localId;
    },

    retryUpload(localId: string, upload: UploadFunction) {
      const record = list.find((held) => held.localId === localId);
      if (!record || record.status !== 'failed') return;
      apply(withRetry(list, localId));
      void send(localId, record.channelId, record.text, record.attachment, upload);
    },

    cancelUpload(localId: string) {
      apply(without(list, localId));
      aborts.get(localId)?.abort();
      aborts.delete(localId);
    },

    settleUploads(channelId: string, messages: readonly MessageRecord[]) {
      apply(settled(list, channelId, messages));
    },

    clearUploads() {
      const running = [...aborts.values()];
      aborts.clear();
      apply([]);
      for (const abort of running) abort.abort();
    },

    /** Registers a receiver of the channel's finished uploads; the returned function removes it. */
    addDelivery(channelId: string, callback: DeliveryCallback) {
      const callbacks = deliveries.get(channelId) ?? new Set<DeliveryCallback>();
      callbacks.add(callback);
      deliveries.set(channelId, callbacks);
      return () => {
        callbacks.delete(callback);
        if (callbacks.size === 0 && deliveries.get(channelId) === callbacks) deliveries.delete(channelId);
      };
    },
  };
}
