// The receiving side of the room's audio out of a WebRTC stats report, as
// libwebrtc names it on every platform. The entries come from outside our
// types (a browser's report, or JSON that a phone's native module wrote), so
// each field is checked; a counter that is missing counts as 0.
import type { InboundAudioStats } from './peer.types';

type Entry = Record<string, unknown>;

function count(entry: Entry, field: string): number {
  const value = entry[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isInboundAudio(entry: unknown): entry is Entry {
  if (typeof entry !== 'object' || entry === null) return false;
  const { type, kind } = entry as Entry;
  return type === 'inbound-rtp' && kind === 'audio';
}

/** The last inbound audio entry of the report; null before audio has been negotiated. */
export function inboundAudioStats(entries: Iterable<unknown>): InboundAudioStats | null {
  let found: InboundAudioStats | null = null;
  for (const entry of entries) {
    if (!isInboundAudio(entry)) continue;
    const emitted = count(entry, 'jitterBufferEmittedCount');
    found = {
      packetsReceived: count(entry, 'packetsReceived'),
      packetsLost: count(entry, 'packetsLost'),
      concealedSamples: count(entry, 'concealedSamples'),
      totalSamplesReceived: count(entry, 'totalSamplesReceived'),
      // jitterBufferDelay is the sum over emitted samples, in seconds.
      jitterBufferDelayMs: emitted > 0 ? (count(entry, 'jitterBufferDelay') / emitted) * 1000 : 0,
    };
  }
  return found;
}
