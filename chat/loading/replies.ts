import type { MessagePage, MessageRecord } from '@/chat/rules';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reply that is not a page is a failure of that fetch, not a list of nothing. */
export function readPage(reply: unknown): MessagePage {
  if (!isObject(reply) || !Array.isArray(reply.messages) || !reply.messages.every(isMessage)) {
    throw new Error('beklenmeyen mesaj sayfası');
  }
  return reply as MessagePage;
}

export function readMessage(reply: unknown): MessageRecord {
  if (!isMessage(reply)) throw new Error('beklenmeyen mesaj kaydı');
  return reply;
}

function isMessage(value: unknown): value is MessageRecord {
  return isObject(value) && typeof value.id === 'number' && typeof value.kind === 'string' && isObject(value.sender);
}
