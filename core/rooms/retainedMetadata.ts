// On LiveKit a room has no welcome of ours: its retained data messages travel in the room's
// metadata, which LiveKit hands to every participant at the join and at a full reconnection.
import { isRetainedData, type RetainedData } from './protocol';

export function encodeRetainedMetadata(retained: readonly RetainedData[]): string {
  return JSON.stringify({ retained });
}

/** The retained messages of a room's metadata; none for metadata of another form. */
export function readRetainedMetadata(metadata: string | undefined): RetainedData[] {
  if (!metadata) return [];
  try {
    const { retained } = JSON.parse(metadata) as { retained?: unknown };
    return Array.isArray(retained) ? retained.filter(isRetainedData) : [];
  } catch {
    return []; // metadata set by someone else: nothing of ours in it
  }
}
