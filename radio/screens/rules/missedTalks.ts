import type { MessageRecord } from '@/chat/rules';
import { formatTime, shortName } from '@/core/vocab';

export const missedCountText = (count: number) => `${count} kaçırılan konuşma`;

/** The speaker as the feed names them: administrators in full, drivers by their short name. */
export const talkSpeaker = (message: MessageRecord) => (message.sender.admin ? message.sender.name : shortName(message.sender.name));

/** "Mert K. · 14:05": who spoke and when, for the talk being caught up on. */
export const catchUpTalkText = (message: MessageRecord) => `${talkSpeaker(message)} · ${formatTime(message.createdAt)}`;

export const catchUpPlaceText = (place: number, total: number, isPaused: boolean) =>
  isPaused ? `Kaçırılan ${place}/${total} · canlı konuşma bitince sürer` : `Kaçırılan ${place}/${total}`;
