import type { MessageCursor } from '@/chat/rules';

export const PAGE_SIZE = 30;

export type PageQuery = { after: number } | { before: MessageCursor } | null;

// The channel id comes from the route: encoded so that it can only ever name one channel.
export const messagesPath = (channelId: string) => `/driver/channels/${encodeURIComponent(channelId)}/messages`;

export const messagePath = (channelId: string, messageId: number) => `${messagesPath(channelId)}/${encodeURIComponent(String(messageId))}`;

/** `limit` first, then the one cursor, as the server documents them. */
export function pagePath(channelId: string, query: PageQuery): string {
  let search = `limit=${PAGE_SIZE}`;
  if (query && 'after' in query) search += `&after=${query.after}`;
  if (query && 'before' in query) search += `&before=${encodeURIComponent(String(query.before))}`;
  return `${messagesPath(channelId)}?${search}`;
}
