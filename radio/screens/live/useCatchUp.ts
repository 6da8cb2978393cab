import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import type { VoicePlayer } from '@/chat/feed/voicePlayer';
import type { FreshMessage } from '@/chat/feed/voicePlayback';
import type { MessageRecord } from '@/chat/rules';
import { mediaUri } from '@/core/api';
import { IDLE_CATCH_UP, catchUpReducer, currentTalk, type CatchUpStatus } from '@/radio/rules/catchUp';
import { isTalkHeard } from '@/radio/rules/heardTalks';
import type { TalkState } from '@/radio/rules/talk';

import { useCatchUpPlayer } from './catchUpPlayer';

// A player that stopped this close to the end has played the talk to its end.
const END_MARGIN_S = 0.25;

export type CatchUp = {
  status: CatchUpStatus;
  /** The talk on the player, none while idle. */
  current: MessageRecord | null;
  /** 1-based place of the current talk, and how many the catch-up plays. */
  place: number;
  total: number;
  isLoading: boolean;
  start(): void;
  stop(): void;
};

export type CatchUpInputs = {
  channelId: string;
  /** The channel's missed talks now; a press plays these. */
  talks: readonly MessageRecord[];
  /** A live talk is heard, or the screen is covered: the catch-up waits. */
  isBlocked: boolean;
  talk: TalkState;
  freshMessage: FreshMessage;
  markPlayed(channelId: string, message: MessageRecord): void;
};

/** The missed talks of one channel, played one after another on a player of the voice messages' kind. */
export function useCatchUp(inputs: CatchUpInputs): CatchUp {
  return useCatchUpOn(useCatchUpPlayer(), inputs);
}

/** The catch-up on the given player. */
export function useCatchUpOn(player: VoicePlayer, { channelId, talks, isBlocked, talk, freshMessage, markPlayed }: CatchUpInputs): CatchUp {
  const [state, dispatch] = useReducer(catchUpReducer, IDLE_CATCH_UP);
  const [loadingId, setLoadingId] = useState<number | null>(null);
  const current = currentTalk(state);
  // What the player holds: which talk, whether it has started playing and was told heard.
  const loaded = useRef<{ id: number; ready: boolean; started: boolean; told: boolean } | null>(null);
  const latest = useRef({ player, status: state.status, freshMessage });
  useEffect(() => {
    latest.current = { player, status: state.status, freshMessage };
  });

  useEffect(() => {
    if (talk !== 'idle') dispatch({ type: 'stopped' });
  }, [talk]);
  useEffect(() => {
    dispatch({ type: isBlocked ? 'blocked' : 'unblocked' });
  }, [isBlocked]);

  const currentId = current?.id ?? null;
  useEffect(() => {
    const message = current;
    if (message === null) {
      loaded.current = null;
      if (latest.current.player.playing) latest.current.player.pause();
      return;
    }
    if (loaded.current?.id === message.id) return;
    let isLive = true;
    loaded.current = { id: message.id, ready: false, started: false, told: false };
    setLoadingId(message.id);
    latest.current.freshMessage(message).then(
      (fresh) => {
        if (!isLive || loaded.current?.id !== message.id) return;
        if (fresh.mediaPath === null) return dispatch({ type: 'finished', messageId: message.id });
        const now = latest.current;
        now.player.load(mediaUri(fresh.mediaPath));
        loaded.current.ready = true;
        if (now.status === 'playing') now.player.play();
      },
      () => {
        // A talk that cannot be fetched is skipped; it stays missed.
        if (isLive) dispatch({ type: 'finished', messageId: message.id });
      },
    ).finally(() => setLoadingId((id) => (id === message.id ? null : id)));
    return () => {
      isLive = false;
    };
    // Only a new talk loads; the record's later copies do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentId]);

  // A recording whose file does not state its length (a browser reads none from some Ogg files)
  // is as long as the service measured it.
  const lengthS = player.duration > 0 ? player.duration : (current?.durationMs ?? 0) / 1000;
  const atEnd = lengthS > 0 && player.currentTime >= lengthS - END_MARGIN_S;
  useEffect(() => {
    const held = loaded.current;
    if (held === null || !held.ready || held.id !== currentId) return;
    if (state.status === 'paused' && player.playing) player.pause();
    else if (state.status === 'playing' && !player.playing && !atEnd) player.play();
  }, [state.status, currentId, player, atEnd]);

  useEffect(() => {
    const held = loaded.current;
    if (current === null || held === null || !held.ready || held.id !== current.id) return;
    if (player.playing) held.started = true;
    if (!held.told && lengthS > 0 && isTalkHeard({ own: false, playedMs: player.currentTime * 1000, lengthMs: lengthS * 1000 })) {
      held.told = true;
      markPlayed(channelId, current);
    }
    if (held.started && !player.playing && atEnd) dispatch({ type: 'finished', messageId: current.id });
  }, [current, player.playing, player.currentTime, lengthS, atEnd, channelId, markPlayed]);

  const start = useCallback(() => dispatch({ type: 'started', talks, isBlocked }), [talks, isBlocked]);
  const stop = useCallback(() => dispatch({ type: 'stopped' }), []);
  return {
    status: state.status,
    current,
    place: state.status === 'idle' ? 0 : state.index + 1,
    total: state.queue.length,
    isLoading: loadingId !== null && loadingId === currentId,
    start,
    stop,
  };
}
