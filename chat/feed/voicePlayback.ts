import { useCallback, useEffect, useRef, useState } from 'react';

import type { MessageRecord } from '@/chat/rules';
import { mediaUri } from '@/core/api';
import { isTalkHeard } from '@/radio/rules/heardTalks';

import type { VoicePlayer } from './voicePlayer';

export const VOICE_FAILED = 'Kayıt açılamadı. Bağlantınızı kontrol edip tekrar deneyin.';
// A player that stopped this close to the end counts as finished, so a tap starts over.
const END_MARGIN_S = 0.2;

export type VoicePlayback = {
  activeId: number | null;
  loadingId: number | null;
  isPlaying: boolean;
  progress: number;
  error: string | null;
  toggle: (message: MessageRecord) => void;
};

export type FreshMessage = (message: MessageRecord, force?: boolean) => Promise<MessageRecord>;

/** Told once per start of a voice message of someone else when enough of it was played to count as heard. */
export type OnVoiceHeard = (message: MessageRecord) => void;

/** One voice message at a time for a whole feed, on the given player. */
export function useVoicePlaybackOn(player: VoicePlayer, freshMessage: FreshMessage, isBlocked: boolean, onHeard?: OnVoiceHeard): VoicePlayback {
  const [activeId, setActiveId] = useState<number | null>(null);
  const [loadingId, setLoadingId] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the answer for the message tapped last may start the player.
  const wanted = useRef<number | null>(null);
  // The message on the player, and whether it was told heard since it started.
  const active = useRef<{ message: MessageRecord; told: boolean } | null>(null);
  const latest = useRef({ player, isBlocked, activeId });
  useEffect(() => {
    latest.current = { player, isBlocked, activeId };
  });

  useEffect(() => {
    if (isBlocked && player.playing) player.pause();
  }, [isBlocked, player]);

  const toggle = useCallback(
    (message: MessageRecord) => {
      const now = latest.current;
      setError(null);
      if (now.isBlocked) return;
      if (message.id === now.activeId) {
        if (now.player.playing) return now.player.pause();
        if (now.player.duration > 0 && now.player.currentTime >= now.player.duration - END_MARGIN_S) now.player.seekToStart();
        return now.player.play();
      }
      wanted.current = message.id;
      setLoadingId(message.id);
      freshMessage(message).then(
        (fresh) => {
          if (wanted.current !== message.id || fresh.mediaPath === null) return;
          const current = latest.current;
          if (current.isBlocked) return;
          current.player.load(mediaUri(fresh.mediaPath));
          current.player.play();
          active.current = { message, told: false };
          setActiveId(message.id);
        },
        () => {
          if (wanted.current === message.id) setError(VOICE_FAILED);
        },
      ).finally(() => setLoadingId((loading) => (loading === message.id ? null : loading)));
    },
    [freshMessage],
  );

  const playedMs = player.currentTime * 1000;
  const lengthMs = player.duration * 1000;
  useEffect(() => {
    const now = active.current;
    if (!onHeard || !now || now.told || now.message.mine || lengthMs <= 0) return;
    if (!isTalkHeard({ own: false, playedMs, lengthMs })) return;
    now.told = true;
    onHeard(now.message);
  }, [onHeard, playedMs, lengthMs]);

  const progress = player.duration > 0 ? Math.min(1, player.currentTime / player.duration) : 0;
  return { activeId, loadingId, isPlaying: player.playing, progress, error, toggle };
}
