/*
 * Serves a channel's messages over HTTP, as a page, singly or as a new multipart post, and the
 * media files behind them by signed address. Handlers take the channel or message from `res` and
 * leave storage to the shared services. A post runs in a fixed order: cheap refusals, key, form,
 * text check, media row, message. Once the form is read, a failure in the text check or in storing
 * also removes the uploaded file. A media download checks the signature before it asks the store,
 * then sends the whole file or one byte range.
 */
import { CHANNEL_TYPE_META } from '../../../core/vocab';
import { ApiFailure, forbidden, insufficientStorage, notFound } from '../errors';
import { idParams, object } from '../http/route';
import type { RouteDef } from '../http/route';
import { dropUnsentMedia } from '../media/leftovers';
import { readMessageForm } from '../media/upload';
import type { ChannelRow } from '../repos/channels';
import type { MessageRow } from '../repos/messages';
import type { Services } from '../services';
import { PAGE_SIZE, checkText } from '../services/messages';
import { beginKeyedPost } from './keyedPost';

/**
 * Cursors are a lone 0 or up to sixteen digits without a leading zero, so "07" and "-1" never
 * reach Number().
 */
const cursor = { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})$' };
const pageQuery = object({ limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' }, before: cursor, after: cursor });
const messageParams = object(
  { id: idParams.properties.id, messageId: idParams.properties.id },
  ['id', 'messageId'],
);

export const LISTEN_ONLY_MESSAGE = 'Duyuru kanalına yalnızca yönetim yazar.';

export const messageRoutes = (s: Services): RouteDef[] => [
  {
    method: 'GET',
    url: '/driver/channels/:id/messages',
    access: 'channel',
    schema: { params: idParams, querystring: pageQuery },
    handler: ({ session, res, query }) => {
      // A limit above PAGE_SIZE is lowered to it, not refused; a missing one means a full page.
      const limit = Math.min(PAGE_SIZE, Number(query.limit ?? PAGE_SIZE));
      // A missing cursor stays undefined and does not become 0, because "0" is itself a valid
      // cursor.
      return s.messages.page((res.channel as ChannelRow).id, session.driver.id, {
        limit,
        before: query.before === undefined ? undefined : Number(query.before),
        after: query.after === undefined ? undefined : Number(query.after),
      });
    },
  },
  {
    method: 'POST',
    url: '/driver/channels/:id/messages',
    access: 'channel',
    schema: { params: idParams },
    status: 201,
    handler: async ({ request, session, res }) => {
      const channel = res.channel as ChannelRow;
      // This and the multipart check come before the form is read, so a refused post stores no
      // file.
      if (CHANNEL_TYPE_META[channel.type].listenOnly) throw forbidden('LISTEN_ONLY', LISTEN_ONLY_MESSAGE);
      if (!request.isMultipart()) {
        throw new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'Mesaj multipart/form-data olarak gönderilmeli.');
      }
      const driverId = session.driver.id;
      // Gives either an answer to replay or a key with release(). The replay returns ahead of the
      // `try`, so only a post that goes on reaches the release in `finally`, on success and on
      // failure alike.
      const post = await beginKeyedPost(s, request, driverId, channel.id);
      if ('replay' in post) return post.replay;
      try {
        const form = await readMessageForm(request, s.files, () => {
          if (!s.disk.check()) return null;
          s.metrics.uploadsRefused.inc({ reason: 'disk_full' });
          return insufficientStorage();
        });
        let body: string | null;
        try {
          // The second argument is true only when no file came, so a text standing alone can be
          // judged apart from a caption.
          body = checkText(form.body, form.file === null);
        } catch (error) {
          // No media row exists yet, so removing the file is enough; after the insert below,
          // dropUnsentMedia has to deal with store and files.
          if (form.file) await s.files.remove(form.file.id);
          throw error;
        }
        // One time for both rows, so the media and its message agree.
        const at = s.now();
        const { file } = form;
        let created: Awaited<ReturnType<typeof s.messages.create>>;
        try {
          // The media row goes in first because the message refers to it by mediaId.
          if (file) await s.store.media.insert({ id: file.id, kind: file.kind, mimeType: file.mimeType, size: file.size, createdAt: at });
          created = await s.messages.create({
            channelId: channel.id,
            kind: file ? file.kind : 'text',
            sender: { driverId },
            body,
            mediaId: file?.id ?? null,
            createdAt: at,
            idempotencyKey: post.key,
          });
        } catch (error) {
          // A failed insert lands here as well as a failed create, so the media row may or may not
          // exist.
          if (file) await dropUnsentMedia(s.store, s.files, file.id);
          throw error;
        }
        // A repeat whose key another request already turned into a message gives that one.
        if (!created.made && file) await dropUnsentMedia(s.store, s.files, file.id);
        return s.messages.record(created.row, driverId);
      } finally {
        post.release();
      }
    },
  },
  {
    method: 'GET',
    url: '/driver/channels/:id/messages/:messageId',
    access: 'channelMessage',
    schema: { params: messageParams },
    handler: ({ session, res }) => s.messages.record(res.message as MessageRow, session.driver.id),
  },
];

const mediaParams = object({ mediaId: { type: 'string', pattern: '^[0-9a-f]{32}$' } }, ['mediaId']);
const mediaQuery = object({ exp: { type: 'string', maxLength: 16 }, sig: { type: 'string', maxLength: 64 } }, ['exp', 'sig']);

/** Byte range of a "Range: bytes=a-b" header within a file of `size` bytes; null for the whole file. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  // Takes a single range only: "bytes=0-1,5-6" does not match and is invalid.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix counts from the end: with size 1000, "bytes=-200" gives 800 to 999, and
    // "bytes=-5000" is held at 0 to 999.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // `end` is inclusive and held to the last byte: with size 1000, both "bytes=900-" and
    // "bytes=900-5000" give 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // With size 1000, "bytes=1000-" and "bytes=-0" both start at 1000 and are invalid; an empty file
  // has no valid range at all.
  return start > end || start >= size ? 'invalid' : { start, end };
}

/** Media files by signed address: the signature is the access right, so no bearer token is asked. */
export const mediaRoutes = (s: Services): RouteDef[] => [
  {
    method: 'GET',
    url: '/media/:mediaId',
    access: 'public',
    schema: { params: mediaParams, querystring: mediaQuery },
    handler: async ({ params, query, request, reply }) => {
      const check = s.files.checkSignature(params.mediaId, query.exp, query.sig);
      if (check === 'expired') throw new ApiFailure(403, 'MEDIA_EXPIRED', 'Bağlantının süresi doldu. Yeniden açın.');
      // Only an expired address gets its own answer. Any other failed check skips the lookup and
      // ends in the same 404 as a missing row or file.
      const media = check === 'ok' ? await s.store.media.find(params.mediaId) : undefined;
      if (!media || !s.files.exists(media.id)) throw notFound('Dosya bulunamadı.');
      const size = s.files.size(media.id);
      const range = parseRange(request.headers.range, size);
      reply.header('Content-Type', media.mime_type);
      reply.header('Accept-Ranges', 'bytes');
      reply.header('Cache-Control', 'private, max-age=3600');
      reply.header('X-Content-Type-Options', 'nosniff');
      if (range === 'invalid') {
        // A 416 still tells the client the full size, so it can ask again within it.
        reply.header('Content-Range', `bytes */${size}`);
        throw new ApiFailure(416, 'RANGE', 'İstenen bölüm dosyada yok.');
      }
      if (range) {
        reply.status(206);
        reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
        // Both ends are included, hence the + 1: 0 to 99 is 100 bytes.
        reply.header('Content-Length', range.end - range.start + 1);
        return reply.send(s.files.read(media.id, range));
      }
      reply.header('Content-Length', size);
      return reply.send(s.files.read(media.id));
    },
  },
];
