import { CHANNEL_TYPE_META, type ChannelType } from '@/core/vocab';

import { DEFAULT_VOLUME } from './prefs';

export type GainChannel = {
  id: string;
  type: string;
  /** Someone other than the driver holds this channel's floor now. */
  hasSpeaker: boolean;
};

export type GainInputs = {
  /** The channels that have a room. */
  channels: readonly GainChannel[];
  muteAll: boolean;
  busyMute: boolean;
  /** The driver is talking or asking for the floor (isDriverTalking). */
  talking: boolean;
  /** 0 to 100; 70 plays at gain 1. */
  volume: number;
};

// A type this app does not know ranks below all known ones: it never silences
// a known channel, and any known speaker silences it.
function priorityOf(type: string): number {
  return Object.prototype.hasOwnProperty.call(CHANNEL_TYPE_META, type)
    ? CHANNEL_TYPE_META[type as ChannelType].priority
    : Number.POSITIVE_INFINITY;
}

/** While the driver is busy with a passenger, only announcements play (when the driver asked for that). */
export function isBusyMuted(muteWhenBusy: boolean, shiftPhase: string, shiftStatus: string | null): boolean {
  return muteWhenBusy && shiftPhase === 'on' && shiftStatus === 'dolu';
}

/** The playback gain of every channel with a room, by channel id, in the given order. */
export function channelGains({ channels, muteAll, busyMute, talking, volume }: GainInputs): Map<string, number> {
  const speaking = channels.filter((channel) => channel.hasSpeaker).map((channel) => priorityOf(channel.type));
  const top = speaking.length > 0 ? Math.min(...speaking) : null;
  const playing = Number.isFinite(volume) && volume > 0 ? volume / DEFAULT_VOLUME : 0;
  const gains = new Map<string, number>();
  for (const channel of channels) {
    const silenced =
      talking ||
      (channel.type !== 'duyuru' && (muteAll || busyMute)) ||
      (top !== null && priorityOf(channel.type) > top);
    gains.set(channel.id, silenced ? 0 : playing);
  }
  return gains;
}

/**
 * A talk is on the air: the driver's own (granted), or someone's that the driver hears (a speaker
 * on a channel that plays). The phone ducks other apps' sound only then.
 */
export function isTalkOnAir(ownTalking: boolean, channels: readonly GainChannel[], gains: ReadonlyMap<string, number>): boolean {
  return ownTalking || channels.some((channel) => channel.hasSpeaker && (gains.get(channel.id) ?? 0) > 0);
}
