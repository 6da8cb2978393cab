import type { FastifyRequest } from 'fastify';

import { ApiFailure, conflict, fieldFailure } from '../errors';
import { discardBody } from '../media/upload';
import type { Services } from '../services';
import type { MessageRecord } from '../services/messages';

const KEY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** The phone's key for a post, when it sent one; a key that could never be ours is refused. */
function postKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[KEY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw fieldFailure(400, 'Idempotency-Key', 'Idempotency-Key 8-64 harf, rakam, "-" ya da "_" olmalı.');
  }
  return value;
}

export type KeyedPost = { replay: MessageRecord } | { key: string | null; release: () => void };

/**
 * Starts a message post that may carry an Idempotency-Key. A repeat (the first reply was lost)
 * gets the message the first post made, its bytes read and dropped; a repeat that arrives while
 * the first is still being stored is refused, so that no second message is ever made.
 */
export async function beginKeyedPost(s: Services, request: FastifyRequest, driverId: number, channelId: number): Promise<KeyedPost> {
  const key = postKeyOf(request);
  if (key === null) return { key, release: () => undefined };
  const earlier = await s.messages.postedWith(driverId, key);
  if (earlier) {
    await discardBody(request);
    if (earlier.channel_id !== channelId) throw new ApiFailure(422, 'KEY_REUSED', 'Bu anahtarla başka bir kanala mesaj gönderildi.');
    return { replay: s.messages.record(earlier, driverId) };
  }
  const release = s.messages.claimPost(driverId, key);
  if (!release) {
    await discardBody(request);
    throw conflict('IN_PROGRESS', 'Bu mesaj hâlâ gönderiliyor.');
  }
  return { key, release };
}
