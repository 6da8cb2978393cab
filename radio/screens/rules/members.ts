import { formatDistance, type DriverStatus } from '@/core/vocab';

/** One element of the channel's member list, in the server's order. */
export type ChannelMember = {
  driverId: string;
  name: string;
  plate: string | null;
  distanceM: number | null;
  status: DriverStatus;
  isMe: boolean;
};

export const COUNTED_STATUSES = ['bos', 'dolu', 'mola'] as const;

export function statusCounts(members: readonly ChannelMember[] | null): Record<(typeof COUNTED_STATUSES)[number], number> {
  const counts = { bos: 0, dolu: 0, mola: 0 };
  for (const member of members ?? []) if (member.status in counts) counts[member.status as keyof typeof counts] += 1;
  return counts;
}

/** Plate and distance joined, leaving out what is missing; none when both are. */
export function memberDetail(member: Pick<ChannelMember, 'plate' | 'distanceM'>): string | null {
  const parts = [member.plate || null, member.distanceM === null ? null : formatDistance(member.distanceM)].filter(
    (part): part is string => part !== null,
  );
  return parts.length === 0 ? null : parts.join(' · ');
}

export function memberLabel(member: ChannelMember, isSpeaking: boolean): string {
  return `${member.name}${member.isMe ? ', siz' : ''}${isSpeaking ? ', konuşuyor' : ''}`;
}

/** The channel's live count, else the members loaded, else 0. */
export function onlineCount(channelOnline: number | undefined, members: readonly ChannelMember[] | null): number {
  return channelOnline ?? members?.length ?? 0;
}
