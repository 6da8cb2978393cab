/*
 * Draws one channel as an inverted list that joins the driver's pending uploads with the loaded
 * messages, newest first. Messages, paging and upload actions come from the `feed` prop, pending
 * uploads from their own store, and voice playback from a hook whose state is handed down to the
 * bubbles. Opening a photo or video first asks the feed for a fresh record, then shows it in the
 * viewer. Older pages are requested on scrolling near the oldest end and also when the content is
 * too short to scroll. Measured heights and renewed ids sit in refs, since changing them need not
 * redraw anything.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ChannelFeedSource } from '@/chat/loading';
import { feedRows, type FeedRow, type MessageRecord } from '@/chat/rules';
import { usePendingUploads } from '@/chat/uploads';
import { useSession } from '@/core/session';
import { Button, Text, fonts, useColors } from '@/kit';

import { ChannelBubble } from './ChannelBubble';
import type { FeedLook } from './look';
import { MEDIA_FAILED, MediaViewer } from './MediaViewer';
import { PendingBubble } from './PendingBubble';
import { useReadingPosition } from './readingPosition';
import { useVoicePlayback, type OnVoiceHeard } from './useVoicePlayback';
import type { VoiceState } from './VoiceLine';

export type ChannelFeedProps = {
  feed: ChannelFeedSource;
  look: FeedLook;
  /**
   * Turning true pauses a playing voice message and keeps taps from starting one; turning false
   * again resumes nothing.
   */
  isPlaybackBlocked: boolean;
  /** Someone else's voice message was played far enough to count as heard. */
  onVoiceHeard?: OnVoiceHeard;
  emptyText: string;
};

// Older pages load once the driver is this many screen lengths from the oldest end.
const OLDER_THRESHOLD = 0.4;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  note: { textAlign: 'center', fontSize: 14 },
  list: { paddingVertical: 8 },
  error: { fontFamily: fonts.medium, fontSize: 13, paddingHorizontal: 16, paddingVertical: 6 },
});

// Every bubble but the one playing or loading shares this, so a playback tick leaves them alone.
const IDLE_VOICE: VoiceState = Object.freeze({ isActive: false, isPlaying: false, isLoading: false, progress: 0 });

function voiceStateOf(
  id: number,
  voice: { activeId: number | null; loadingId: number | null; isPlaying: boolean; progress: number },
): VoiceState {
  // Returns the shared object itself, not a copy, so an idle bubble receives an identical prop
  // from one tick to the next.
  if (voice.activeId !== id && voice.loadingId !== id) return IDLE_VOICE;
  const isActive = voice.activeId === id;
  return { isActive, isPlaying: isActive && voice.isPlaying, isLoading: voice.loadingId === id, progress: voice.progress };
}

/**
 * The prefix keeps an upload's local id from ever colliding with a message id, which would make
 * the list mix up two rows.
 */
const rowKey = (row: FeedRow) => (row.kind === 'pending' ? `pending:${row.upload.localId}` : String(row.message.id));

export function ChannelFeed({ feed, look, isPlaybackBlocked, onVoiceHeard, emptyText }: ChannelFeedProps) {
  const colors = useColors();
  const { session } = useSession();
  const ownName = session.status === 'signedIn' ? session.driver.fullName : '';
  const uploads = usePendingUploads(feed.channelId);
  const rows = useMemo(() => feedRows(uploads, feed.messages), [uploads, feed.messages]);
  const voice = useVoicePlayback(feed.freshMessage, isPlaybackBlocked, onVoiceHeard);
  const [viewed, setViewed] = useState<MessageRecord | null>(null);
  const [mediaError, setMediaError] = useState<string | null>(null);
  // Ids whose photo was already renewed automatically, kept for as long as this feed is mounted.
  const renewed = useRef(new Set<number>());
  const scrolledTo = useRef(0);
  const list = useRef<FlatList<FeedRow>>(null);
  // Taken apart so the callbacks below depend on the single fields and keep their identity when
  // only other parts of the feed change.
  const { freshMessage, loadOlder, hasOlder, isLoadingOlder } = feed;
  // What the body shows; the list only when there are rows and no first load to wait for or retry.
  const view: 'loading' | 'error' | 'empty' | 'list' =
    feed.status === 'loading' && rows.length === 0
      ? 'loading'
      : feed.status === 'error' && feed.messages.length === 0
        ? 'error'
        : rows.length === 0
          ? 'empty'
          : 'list';
  const readingPosition = useReadingPosition(list, view === 'list');
  const viewportHeight = useRef(0);
  const contentHeight = useRef(0);

  // A first page that does not fill the screen can never be scrolled to its end: page back until it does.
  const fillScreen = useCallback(() => {
    const viewport = viewportHeight.current;
    // A height of 0 means not measured yet. Layout and content size arrive as separate events, so
    // whichever comes first stops here.
    if (!hasOlder || isLoadingOlder || viewport === 0 || contentHeight.current === 0) return;
    // With a viewport of 800 the margin is 320: content of 1100 leaves 300 to scroll and asks for
    // a page, 2000 leaves 1200 and does not.
    if (contentHeight.current - viewport <= viewport * OLDER_THRESHOLD) loadOlder();
  }, [hasOlder, isLoadingOlder, loadOlder]);
  // `fillScreen` changes when a page finishes loading, so this runs again with the remembered
  // heights and continues until the screen is full or nothing older is left.
  useEffect(fillScreen, [fillScreen]);

  // A message just handed to the queue comes into view, wherever the driver had scrolled.
  const newestUpload = uploads[0]?.createdAt ?? 0;
  useEffect(() => {
    // Only a later upload than the last one scrolled to counts. When uploads finish or are
    // removed, the value falls back to an older time or 0 and the list stays where it is.
    if (newestUpload <= scrolledTo.current) return;
    scrolledTo.current = newestUpload;
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newestUpload]);

  const openMedia = useCallback(
    (message: MessageRecord, force: boolean) => {
      setMediaError(null);
      // The viewer opens with the fetched record rather than the one in the list, whose address
      // may have run out.
      freshMessage(message, force).then(setViewed, () => setMediaError(MEDIA_FAILED));
    },
    [freshMessage],
  );

  const renewPhoto = useCallback(
    (message: MessageRecord) => {
      if (renewed.current.has(message.id)) return;
      // Noted before the request goes out, so further load errors during the fetch, or after it
      // failed, do not start another.
      renewed.current.add(message.id);
      freshMessage(message, true).catch(() => undefined);
    },
    [freshMessage],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The list is inverted: the oldest end is the far end of the content.
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // Content of 5000, a screen of 800 and an offset of 3900 leave 300, which is within the
      // margin of 320.
      const fromOldest = contentSize.height - layoutMeasurement.height - contentOffset.y;
      if (fromOldest <= layoutMeasurement.height * OLDER_THRESHOLD) loadOlder();
    },
    [loadOlder],
  );

  const { activeId, loadingId, isPlaying, progress, toggle } = voice;
  const { retryUpload, cancelUpload } = feed;
  // Playback values are dependencies, so each progress tick makes a new function and the list
  // draws its rows again; the idle bubbles still get the same `voice` object.
  const renderRow = useCallback(
    ({ item }: { item: FeedRow }) =>
      item.kind === 'pending' ? (
        <PendingBubble upload={item.upload} look={look} ownName={ownName} onRetry={retryUpload} onCancel={cancelUpload} />
      ) : (
        <ChannelBubble
          message={item.message}
          look={look}
          ownName={ownName}
          voice={voiceStateOf(item.message.id, { activeId, loadingId, isPlaying, progress })}
          onPlay={toggle}
          onOpenMedia={openMedia}
          onMediaError={renewPhoto}
        />
      ),
    [look, ownName, retryUpload, cancelUpload, activeId, loadingId, isPlaying, progress, toggle, openMedia, renewPhoto],
  );

  let body;
  if (view === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.yellow} />
      </View>
    );
  } else if (view === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.note, { color: colors.fg2 }]}>{feed.loadError}</Text>
        <Button label="TEKRAR DENE" variant="outline" height={44} onPress={feed.retry} />
      </View>
    );
  } else if (view === 'empty') {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.note, { color: colors.fg3 }]}>{emptyText}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        ref={list}
        inverted
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        onScroll={onScroll}
        scrollEventThrottle={100}
        {...readingPosition}
        onLayout={({ nativeEvent }) => {
          viewportHeight.current = nativeEvent.layout.height;
          fillScreen();
        }}
        onContentSizeChange={(_width, height) => {
          // Runs on growth too, so a page that lands but leaves the screen short leads to the next
          // request.
          contentHeight.current = height;
          fillScreen();
        }}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ListFooterComponent={feed.isLoadingOlder ? <ActivityIndicator color={colors.yellow} /> : null}
        testID="channel-feed"
      />
    );
  }

  // A media error hides a voice error and stays until the next photo or video is opened.
  const error = mediaError ?? voice.error;
  return (
    <View style={[styles.fill, look === 'chat' && { backgroundColor: colors.chatBg }]}>
      {body}
      {error ? (
        <Text accessibilityLiveRegion="assertive" role="alert" style={[styles.error, { color: colors.red }]}>
          {error}
        </Text>
      ) : null}
      <MediaViewer message={viewed} onClose={() => setViewed(null)} />
    </View>
  );
}
