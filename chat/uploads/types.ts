import type { Attachment, MessageRecord } from '@/chat/rules';

/**
 * Posts one message form to the channel and resolves with the created record.
 * Progress is a fraction from 0 to 1; the signal aborts the request. Every attempt of one
 * upload carries the same key, so that the server stores its message once.
 */
export type UploadFunction = (
  form: FormData,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
  key: string,
) => Promise<MessageRecord>;

/** Builds the multipart form of a message with a file: "body" only for a caption, then "file". */
export type BuildUploadForm = (text: string, attachment: Attachment) => Promise<FormData>;
