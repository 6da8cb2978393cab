import type { ChannelType } from '@/core/vocab';
import type { RadioChannel } from '@/radio/rules/channelViews';
import type { FloorHolder } from '@/radio/rules/floor';
import type { TalkState } from '@/radio/rules/talk';

export type Banner =
  | { kind: 'off' }
  | { kind: 'talking'; seconds: number }
  | { kind: 'speaking'; speaker: FloorHolder; type: ChannelType; isThisChannel: boolean }
  | { kind: 'quiet'; canTalk: boolean };

export type BannerInputs = {
  channel: RadioChannel;
  channels: readonly RadioChannel[];
  isOff: boolean;
  muteAll: boolean;
  talk: TalkState;
  talkSeconds: number;
};

/** What the live banner shows; the first rule that applies wins. */
export function bannerState({ channel, channels, isOff, muteAll, talk, talkSeconds }: BannerInputs): Banner {
  if (isOff) return { kind: 'off' };
  if (talk === 'talking' && channel.isSelected) return { kind: 'talking', seconds: talkSeconds };
  if (channel.speaker) return { kind: 'speaking', speaker: channel.speaker, type: channel.type, isThisChannel: true };
  if (!muteAll) {
    const other = channels.find((entry) => entry.id !== channel.id && entry.isListening && entry.speaker);
    if (other?.speaker) return { kind: 'speaking', speaker: other.speaker, type: other.type, isThisChannel: false };
  }
  return { kind: 'quiet', canTalk: channel.canTalk };
}

/** Which of the screen's optional parts stand between the header and the talk button. */
export type LiveLayout = { showBanner: boolean; showQuickReplies: boolean; showListenDots: boolean; isTalkCompact: boolean };

/**
 * While a call card (a customer call, another driver's SOS) stands above the feed, the parts a
 * driver does not need to answer it make room, so that the feed keeps a few messages in view: the
 * banner unless someone talks, the quick replies and the listen dots; the talk button shrinks.
 */
export function liveLayout({ hasCard, banner, canTalk }: { hasCard: boolean; banner: Banner; canTalk: boolean }): LiveLayout {
  const isVoice = banner.kind === 'talking' || banner.kind === 'speaking';
  return { showBanner: !hasCard || isVoice, showQuickReplies: canTalk && !hasCard, showListenDots: !hasCard, isTalkCompact: hasCard };
}

export type ButtonLook = 'off' | 'listenOnly' | 'connecting' | 'talking' | 'requesting' | 'busy' | 'ready';

export function buttonLook(channel: RadioChannel, isOff: boolean, talk: TalkState): ButtonLook {
  if (isOff) return 'off';
  if (!channel.canTalk) return 'listenOnly';
  if (channel.connection !== 'connected') return 'connecting';
  if (talk !== 'idle') return talk;
  return channel.speaker ? 'busy' : 'ready';
}

export type ButtonFace = { label: string; caption: string; isYellow: boolean; isEnabled: boolean };

export const BUTTON_FACES: Readonly<Record<ButtonLook, ButtonFace>> = Object.freeze({
  ready: { label: 'BAS KONUŞ', caption: 'basılı tut', isYellow: true, isEnabled: true },
  requesting: { label: 'BAS KONUŞ', caption: 'sıra isteniyor…', isYellow: true, isEnabled: true },
  talking: { label: 'KONUŞUYOR', caption: 'bırakınca gönderilir', isYellow: true, isEnabled: true },
  // Still pressable: the server decides whether the floor is free.
  busy: { label: 'MEŞGUL', caption: 'kanal dolu · bekleyin', isYellow: false, isEnabled: true },
  listenOnly: { label: 'DİNLEME', caption: 'bu kanalda konuşulmaz', isYellow: false, isEnabled: false },
  connecting: { label: 'BAĞLANIYOR', caption: 'telsiz hazırlanıyor', isYellow: false, isEnabled: false },
  off: { label: 'KAPALI', caption: 'telsizden çıkıldı', isYellow: false, isEnabled: false },
});

/** The channel after this one in list order, wrapping; none with fewer than two channels. */
export function nextChannel(channels: readonly RadioChannel[], id: string): RadioChannel | null {
  if (channels.length < 2) return null;
  const index = channels.findIndex((channel) => channel.id === id);
  return channels[(index + 1) % channels.length];
}

/** Announcements always play while the radio is on; other channels when listened to and not all muted. */
export function isHeard(channel: RadioChannel, isOff: boolean, muteAll: boolean): boolean {
  if (isOff) return false;
  return channel.type === 'duyuru' || (channel.isListening && !muteAll);
}

/** "1:05" */
export function formatTalkTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The feed's empty text: a talk channel invites talk, an announcement channel waits for one. */
export const feedEmptyText = (canTalk: boolean) => (canTalk ? 'Kanalda henüz konuşma ya da mesaj yok.' : 'Henüz duyuru yok.');
