import type { ChannelType } from '@/core/vocab';

import { isObject } from './payload';
import type { RadioPrefs } from './prefs';

/** One element of the server's channel list; other fields are carried along unchanged. */
export type ChannelRecord = {
  id: string;
  name: string;
  type: ChannelType;
  canTalk: boolean;
  /** The server's count of the drivers connected to the channel's room. */
  onlineCount: number;
  /** `at` is in the server's date-time form. */
  lastTalk: { name: string; at: string } | null;
  [field: string]: unknown;
};

/**
 * The server's channel list, or null when the answer is not a list. Read as a failure, such an
 * answer keeps the last good list: taken as an empty list it would close every room. Entries
 * without a text id are left out, since everything else is looked up by it.
 */
export function readChannelList(value: unknown): ChannelRecord[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is ChannelRecord => isObject(entry) && typeof entry.id === 'string');
}

type ListChannel = Pick<ChannelRecord, 'id' | 'type' | 'canTalk'>;

/**
 * The stored choice when the list still has that channel; else the first
 * channel that allows talking; else the first channel; none for no channels.
 * A stored id that left the list stays stored, it is only not used.
 */
export function selectedChannelId(channels: readonly ListChannel[], prefs: RadioPrefs): string | null {
  if (prefs.selectedId !== null && channels.some((channel) => channel.id === prefs.selectedId)) {
    return prefs.selectedId;
  }
  return (channels.find((channel) => channel.canTalk) ?? channels[0])?.id ?? null;
}

/** Province channels are opt-in; every other type is listened to until the driver says otherwise. */
export function listensByDefault(type: string): boolean {
  return type !== 'il';
}

function ownChoice(prefs: RadioPrefs, id: string): boolean | undefined {
  // An own-property look-up: a channel id such as "constructor" must not hit the prototype.
  return Object.prototype.hasOwnProperty.call(prefs.listening, id) ? prefs.listening[id] : undefined;
}

/** The driver cannot change listening on the selected channel nor on announcements. */
export function isListenLocked(channel: ListChannel, selectedId: string | null): boolean {
  return channel.id === selectedId || channel.type === 'duyuru';
}

/** The listening rule; it holds (and is shown) even while the radio is off. */
export function isListened(channel: ListChannel, selectedId: string | null, prefs: RadioPrefs): boolean {
  if (isListenLocked(channel, selectedId)) return true;
  return ownChoice(prefs, channel.id) ?? listensByDefault(channel.type);
}

/**
 * The channels to open rooms for, in list order: none before the stored
 * preferences have been read (null) and none while the radio is off.
 */
export function listenedChannelIds(channels: readonly ListChannel[], prefs: RadioPrefs | null): string[] {
  if (prefs === null || prefs.isOff) return [];
  const selectedId = selectedChannelId(channels, prefs);
  return channels.filter((channel) => isListened(channel, selectedId, prefs)).map((channel) => channel.id);
}

/** The preferences with one channel's listening switched; the same record when the channel cannot be switched. */
export function toggledListening(prefs: RadioPrefs, channels: readonly ListChannel[], id: string): RadioPrefs {
  const channel = channels.find((candidate) => candidate.id === id);
  if (channel === undefined || isListenLocked(channel, selectedChannelId(channels, prefs))) return prefs;
  const current = ownChoice(prefs, id) ?? listensByDefault(channel.type);
  return { ...prefs, listening: { ...prefs.listening, [id]: !current } };
}
