// Small records for the chat's tests; each test overrides only what it is about.
import type { Attachment } from './attachment';
import type { MessageRecord } from './messageList';
import { newUpload, type UploadRecord } from './uploads';

/**
 * Overrides are spread last, so any field can be replaced, even with null; the others keep plain
 * text-message values.
 */
export function messageRecord(id: number, overrides: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id,
    kind: 'text',
    mine: false,
    sender: { name: 'Ayşe Kaya', admin: false, plate: '34 ABC 12' },
    createdAt: '2025-01-01T10:00:00.000Z',
    body: `m${id}`,
    transcript: null,
    mediaPath: null,
    mediaExpiresAt: null,
    waveform: null,
    durationMs: null,
    ...overrides,
  };
}

/**
 * Frozen because uploadRecord puts this one object into the records it builds, and a change by one
 * test would reach the others.
 */
export const PHOTO: Attachment = Object.freeze({
  kind: 'photo',
  uri: 'file:///cache/foto-1.jpg',
  name: 'foto.jpg',
  mimeType: 'image/jpeg',
  width: 1600,
  height: 1200,
});

export const VIDEO: Attachment = Object.freeze({
  kind: 'video',
  uri: 'file:///cache/clip.mp4',
  name: 'video.mp4',
  mimeType: 'video/mp4',
  width: 1280,
  height: 720,
});

export function uploadRecord(sequence: number, overrides: Partial<UploadRecord> = {}): UploadRecord {
  // Settled before newUpload runs, because the local id is built from the time and sequence:
  // `createdAt` 10 with sequence 1 gives "10-1". Adding the sequence gives default records
  // distinct, rising times.
  const createdAt = overrides.createdAt ?? 1_700_000_000_000 + sequence;
  return { ...newUpload('c1', '', PHOTO, createdAt, sequence), ...overrides };
}
