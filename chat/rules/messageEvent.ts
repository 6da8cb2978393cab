import { readJsonObject } from '@/radio/rules/payload';

/**
 * The payload on the room topic "message". The ids only validate the event:
 * the client always fetches the records themselves.
 */
export type MessageEvent =
  | { type: 'message'; messageId: number; kind: string; [field: string]: unknown }
  | { type: 'transcript'; messageId: number; [field: string]: unknown };

export function parseMessageEvent(payload: Uint8Array): MessageEvent | null {
  const value = readJsonObject(payload);
  if (value === null || typeof value.messageId !== 'number') return null;
  if (value.type === 'transcript') return value as MessageEvent;
  if (value.type === 'message' && typeof value.kind === 'string') return value as MessageEvent;
  return null;
}
