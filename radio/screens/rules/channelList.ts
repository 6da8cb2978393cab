/*
 * Turns channel views into the Turkish texts of a channel list: the status line, each row's texts
 * and the listen switch's label. The functions keep no state; the caller passes in the off flag
 * and the current time, and the order of the early returns decides which text wins.
 */
import { CHANNEL_TYPE_META, formatRelative, shortName } from '@/core/vocab';
import type { RadioChannel } from '@/radio/rules/channelViews';

export type ListStatusLine = { text: string; dot: 'red' | 'green' | 'grey' };

/** The line under the title: off, or the connection state and how many channels are listened to. */
export function listStatusLine(channels: readonly RadioChannel[], isOff: boolean): ListStatusLine {
  if (isOff) return { text: 'Telsiz kapalı · hiçbir kanal dinlenmiyor', dot: 'red' };
  // One connected channel is enough for green. An empty list gives false here, so it reads as
  // connecting with 0 channels and a grey dot.
  const isConnected = channels.some((channel) => channel.connection === 'connected');
  const listened = channels.filter((channel) => channel.isListening).length;
  return { text: `${isConnected ? 'Bağlı' : 'Bağlanıyor'} · ${listened} kanal dinleniyor`, dot: isConnected ? 'green' : 'grey' };
}

/**
 * A type without an entry in the table shows its raw value.
 */
export const typeLabel = (channel: Pick<RadioChannel, 'type'>) => CHANNEL_TYPE_META[channel.type]?.label ?? channel.type;

/** What the row says happens on the channel; announcements always read the same. */
export function rowActivity(channel: RadioChannel, now: number): string {
  if (channel.type === 'duyuru') return 'Sadece dinleme · öncelikli';
  if (channel.speaker) return `${shortName(channel.speaker.name)} konuşuyor`;
  if (channel.lastTalk) return `Son: ${shortName(channel.lastTalk.name)} · ${formatRelative(channel.lastTalk.at, now)}`;
  return 'Henüz konuşma yok';
}

export const rowLabel = (channel: RadioChannel) => `${channel.name}, ${typeLabel(channel)} kanalı, ${channel.online} çevrimiçi`;

export function listenSwitchLabel(channel: RadioChannel, isOff: boolean): string {
  // Off outranks the lock, so a locked channel also reads as off.
  if (isOff) return `${channel.name}: telsiz kapalı`;
  if (channel.isListenLocked) return 'Her zaman dinlenir';
  return channel.isListening ? `${channel.name} dinleniyor, kapat` : `${channel.name} sessiz, dinle`;
}
