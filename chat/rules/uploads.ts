import type { Attachment } from './attachment';
import type { MessageRecord } from './messageList';

export type UploadStatus = 'uploading' | 'failed' | 'sent';

export type UploadRecord = {
  /** Start time in ms, "-", and the process-wide sequence number. */
  localId: string;
  channelId: string;
  /** Caption, possibly empty. */
  text: string;
  attachment: Attachment;
  /** Share of the bytes sent, in steps of 0.02. */
  progress: number;
  status: UploadStatus;
  error: string | null;
  message: MessageRecord | null;
  /** Ms since 1970; a retry keeps it. */
  createdAt: number;
};

export type UploadList = readonly UploadRecord[];

export const PROGRESS_STEP = 0.02;
// A report of 0.06 arrives as 0.05999999…; without the tolerance it would floor to 0.04.
const ROUNDING_TOLERANCE = 1e-9;

export function uploadLocalId(startedAt: number, sequence: number): string {
  return `${startedAt}-${sequence}`;
}

export function newUpload(channelId: string, text: string, attachment: Attachment, startedAt: number, sequence: number): UploadRecord {
  return {
    localId: uploadLocalId(startedAt, sequence),
    channelId,
    text,
    attachment,
    progress: 0,
    status: 'uploading',
    error: null,
    message: null,
    createdAt: startedAt,
  };
}

/** The fraction floored to a step of 0.02, at most 1, kept to two decimals. */
export function quantisedProgress(fraction: number): number {
  // A transport that divides by an unknown total reports NaN: nothing known to be sent.
  if (Number.isNaN(fraction)) return 0;
  const steps = Math.floor(fraction / PROGRESS_STEP + ROUNDING_TOLERANCE);
  return Math.max(0, Math.min(1, Number((steps * PROGRESS_STEP).toFixed(2))));
}

// Applies `change` to the one record with that id; the same list when it is missing or `change` keeps it.
function updated(list: UploadList, localId: string, change: (record: UploadRecord) => UploadRecord): UploadList {
  const index = list.findIndex((record) => record.localId === localId);
  if (index === -1) return list;
  const next = change(list[index]);
  if (next === list[index]) return list;
  return list.map((record, at) => (at === index ? next : record));
}

export function withUpload(list: UploadList, record: UploadRecord): UploadList {
  return [...list, record];
}

export function withProgress(list: UploadList, localId: string, fraction: number): UploadList {
  return updated(list, localId, (record) => {
    if (record.status !== 'uploading') return record;
    const progress = quantisedProgress(fraction);
    return progress > record.progress ? { ...record, progress } : record;
  });
}

export function withFailure(list: UploadList, localId: string, error: string): UploadList {
  return updated(list, localId, (record) => (record.status === 'uploading' ? { ...record, status: 'failed', error } : record));
}

export function withSent(list: UploadList, localId: string, message: MessageRecord): UploadList {
  return updated(list, localId, (record) => ({ ...record, status: 'sent', progress: 1, error: null, message }));
}

export function withRetry(list: UploadList, localId: string): UploadList {
  return updated(list, localId, (record) => ({ ...record, status: 'uploading', error: null, progress: 0 }));
}

export function without(list: UploadList, localId: string): UploadList {
  const next = list.filter((record) => record.localId !== localId);
  return next.length === list.length ? list : next;
}

/** Drops the channel's "sent" uploads whose message the channel's list now holds. */
export function settled(list: UploadList, channelId: string, messages: readonly MessageRecord[]): UploadList {
  const listed = new Set(messages.map((message) => message.id));
  const isSettled = (record: UploadRecord) =>
    record.channelId === channelId && record.status === 'sent' && record.message !== null && listed.has(record.message.id);
  if (!list.some(isSettled)) return list;
  return list.filter((record) => !isSettled(record));
}

/** The channel's uploads, newest first. */
export function uploadsFor(list: UploadList, channelId: string): UploadRecord[] {
  return list.filter((record) => record.channelId === channelId).sort((a, b) => b.createdAt - a.createdAt);
}
