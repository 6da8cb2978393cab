import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { CHANNEL_MESSAGE_LIMITS } from '../../../core/vocab';
import { ApiFailure, badRequest } from '../errors';
import { MAX_IMAGE_PIXELS, isTooManyPixels, sizeReaderFor } from './imageSize';
import type { SizeReader } from './imageSize';
import type { MediaFiles } from './storage';
import { SNIFF_BYTES, sniffMedia } from './sniff';
import type { SniffedType } from './sniff';

export type StoredUpload = SniffedType & { id: string; size: number };
/** A file read whole but still under its temporary name: it becomes the id once the form is whole. */
type PendingUpload = StoredUpload & { commit(): Promise<void>; discard(): Promise<void> };
export type MessageForm = { body: string | null; file: StoredUpload | null };

const MIB = 1024 * 1024;
const LIMIT_OF: Record<SniffedType['kind'], number> = {
  photo: CHANNEL_MESSAGE_LIMITS.photoBytes,
  video: CHANNEL_MESSAGE_LIMITS.videoBytes,
};
const KIND_TEXT: Record<SniffedType['kind'], string> = { photo: 'Fotoğraf', video: 'Video' };

/** The largest file the multipart reader lets through at all; each kind has its own lower limit. */
export const UPLOAD_MAX_BYTES = Math.max(...Object.values(LIMIT_OF));

const fileFailure = (status: number, code: string, message: string) => new ApiFailure(status, code, message, { file: [message] });

export const tooLarge = (kind: SniffedType['kind']) =>
  fileFailure(413, 'TOO_LARGE', `${KIND_TEXT[kind]} en fazla ${LIMIT_OF[kind] / MIB} MB olabilir.`);

export const tooManyPixels = () =>
  fileFailure(422, 'IMAGE_TOO_LARGE', `Fotoğraf en fazla ${MAX_IMAGE_PIXELS / 1_000_000} megapiksel olabilir.`);

export const emptyPicture = () => fileFailure(422, 'INVALID_IMAGE', 'Fotoğraf bozuk: eni ya da boyu sıfır. Yeniden çekip gönderin.');

export const unsupportedFile = () =>
  fileFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'Bu dosya türü gönderilemez. Fotoğraf (JPEG, PNG, WebP) ya da video (MP4, MOV, 3GP, WebM) seçin.');

async function drain(part: MultipartFile) {
  for await (const chunk of part.file) void chunk;
}

/** Reads a request's body to its end unparsed, so that a reply given without it still reaches the sender. */
export async function discardBody(request: FastifyRequest) {
  for await (const chunk of request.raw) void chunk;
}

export const brokenForm = () => badRequest('Form eksik ya da bozuk geldi. Yeniden gönderin.');

// The multipart reader refuses malformed bytes (no boundary, a body cut off before its closing
// line) with plain errors that carry no code; file system errors and the framework's own have one.
const isMalformedForm = (error: unknown) => error instanceof Error && error.constructor === Error && !('code' in error);

/**
 * Reads the file into a new media file while checking it: the kind comes from the first bytes,
 * and the kind's size limit is enforced while the bytes arrive. A refused file is read to its end
 * (and thrown away) so that the sender gets the refusal instead of a broken connection.
 */
async function storeFile(part: MultipartFile, files: MediaFiles): Promise<PendingUpload | ApiFailure> {
  let head = Buffer.alloc(0);
  let type: SniffedType | null = null;
  let writer: Awaited<ReturnType<MediaFiles['beginWrite']>> | null = null;
  const id = files.newId();
  let size = 0;
  let refusal: ApiFailure | null = null;
  let sizeReader: SizeReader | null = null;
  // The declared picture size is checked before a byte is written, then as the header streams in.
  const checkPixels = (bytes: Buffer) => {
    const declared = sizeReader?.push(bytes) ?? null;
    if (declared === null) return;
    sizeReader = null;
    if (declared === 'unknown') return;
    // No decoder shows a picture with a side of 0 (a JPEG that leaves its height to a later
    // marker, which phones' decoders do not read, or a damaged header).
    if (declared.width === 0 || declared.height === 0) refusal = emptyPicture();
    else if (isTooManyPixels(declared)) refusal = tooManyPixels();
  };
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (refusal) continue;
      size += chunk.length;
      if (!type) {
        head = Buffer.concat([head, chunk]);
        if (head.length < SNIFF_BYTES) continue;
        type = sniffMedia(head);
        if (!type) {
          refusal = unsupportedFile();
          continue;
        }
        sizeReader = sizeReaderFor(type.mimeType);
        checkPixels(head);
        if (refusal) continue;
        writer = await files.beginWrite(id);
        // Everything read so far is in `head`, however many chunks it took.
        await writer.write(head);
      } else {
        checkPixels(chunk);
        if (refusal) continue;
        await (writer as NonNullable<typeof writer>).write(chunk);
      }
      if (size > LIMIT_OF[type.kind]) refusal = tooLarge(type.kind);
    }
    if (!refusal && !type) refusal = size === 0 ? fileFailure(422, 'INVALID', 'Dosya boş.') : unsupportedFile();
    if (!refusal && part.file.truncated) refusal = tooLarge((type as SniffedType).kind);
    if (refusal) {
      await writer?.discard();
      return refusal;
    }
    const file = writer as NonNullable<typeof writer>;
    return { ...(type as SniffedType), id, size, commit: () => file.commit(), discard: () => file.discard() };
  } catch (error) {
    await writer?.discard();
    throw error;
  }
}

/**
 * The message form: an optional "body" text and at most one "file". Any other part is refused.
 * The file keeps its temporary name until the form has ended, so that a file under its id is
 * followed at once by its media row and message; a process killed before leaves only a `.part`.
 * `refuseFile`: a reason to take no file now (a full disk), asked when a file part begins.
 */
export async function readMessageForm(
  request: FastifyRequest,
  files: MediaFiles,
  refuseFile: () => ApiFailure | null = () => null,
): Promise<MessageForm> {
  const form: MessageForm = { body: null, file: null };
  let refusal: ApiFailure | null = null;
  const stored: PendingUpload[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const refused: ApiFailure | null = part.fieldname === 'file' && stored.length === 0 && !refusal ? refuseFile() : null;
        if (part.fieldname !== 'file' || stored.length > 0 || refusal || refused) {
          await drain(part);
          refusal ??= refused ?? badRequest('Bir mesajla tek dosya, "file" alanında gönderilebilir.', { file: ['Tek dosya gönderilebilir.'] });
          continue;
        }
        const result = await storeFile(part, files);
        if (result instanceof ApiFailure) refusal = result;
        else stored.push(result);
      } else {
        const field = part as MultipartValue;
        if (field.fieldname !== 'body' || form.body !== null) {
          refusal ??= badRequest('Formda tanınmayan alan var.', { [field.fieldname]: ['Bu alan tanınmıyor.'] });
          continue;
        }
        form.body = typeof field.value === 'string' ? field.value : String(field.value);
      }
    }
  } catch (error) {
    // The reader throws on its limits (a second file, too many parts) after an earlier file
    // was kept: that file must not stay on disk with no message pointing at it.
    for (const upload of stored) await upload.discard();
    throw isMalformedForm(error) ? brokenForm() : error;
  }
  if (refusal) {
    for (const upload of stored) await upload.discard();
    throw refusal;
  }
  const [upload] = stored;
  if (upload) {
    await upload.commit();
    const { commit: _commit, discard: _discard, ...file } = upload;
    form.file = file;
  }
  return form;
}
