/**
 * Defines the channel types with their labels and speaking priority, and the message kinds with
 * their size limits. The union types are derived from the constant arrays, and the Record tables
 * are keyed by them, so a new entry in an array does not compile until its table has a row.
 */
export const CHANNEL_TYPES = ['duyuru', 'durak', 'ilce', 'il'] as const;
export type ChannelType = (typeof CHANNEL_TYPES)[number];

export interface ChannelTypeMeta {
  readonly label: string;
  /** Smaller ranks higher: while a channel speaks, every channel with a larger number is silenced. */
  readonly priority: number;
  /** Members can only listen; nobody but the management talks here. */
  readonly listenOnly: boolean;
}

export const CHANNEL_TYPE_META: Readonly<Record<ChannelType, ChannelTypeMeta>> = Object.freeze({
  duyuru: { label: 'DUYURU', priority: 0, listenOnly: true },
  durak: { label: 'DURAK', priority: 1, listenOnly: false },
  ilce: { label: 'İLÇE', priority: 2, listenOnly: false },
  il: { label: 'İL', priority: 3, listenOnly: false },
});

export const MESSAGE_KINDS = ['voice', 'text', 'photo', 'video'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

export const MESSAGE_KIND_LABEL: Readonly<Record<MessageKind, string>> = Object.freeze({
  voice: 'Sesli',
  text: 'Yazı',
  photo: 'Fotoğraf',
  video: 'Video',
});

export interface ChannelMessageLimits {
  /** Characters. */
  readonly textLength: number;
  readonly photoBytes: number;
  readonly videoBytes: number;
  readonly videoSeconds: number;
}

/**
 * Bytes are counted in binary units: a photo may have 10,485,760 and a video 62,914,560, beside
 * its limit of 30 seconds.
 */
export const CHANNEL_MESSAGE_LIMITS: ChannelMessageLimits = Object.freeze({
  textLength: 500,
  photoBytes: 10 * 1024 * 1024,
  videoBytes: 60 * 1024 * 1024,
  videoSeconds: 30,
});
