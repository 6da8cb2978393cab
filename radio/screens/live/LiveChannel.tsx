/*
 * Shows one radio channel live: who is speaking, its feed, the talk button, SOS, a customer call
 * and the missed talks. LiveChannel looks the channel up by id in the radio holder, makes it the
 * selected one while the screen is focused, and passes it to ChannelView, or shows MissingChannel
 * when the id isn't listed. ChannelView turns the radio state into a button look, a banner and a
 * layout through the rules functions, then sends presses back to the holder. Focus matters
 * throughout: an unfocused screen neither selects its channel, takes the talk key nor starts
 * playback.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import { ChannelFeed, QuickReplies } from '@/chat/feed';
import { useChannelMessages } from '@/chat/loading';
import type { MessageRecord } from '@/chat/rules';
import { useSession } from '@/core/session';
import { BackButton, Screen, Text, fonts, themedStyles } from '@/kit';
import { useMissedTalks } from '@/radio/holders/MissedTalksProvider';
import { useRadio, type RadioValue } from '@/radio/holders/RadioProvider';
import type { RadioChannel } from '@/radio/rules/channelViews';
import { useDriverRide } from '@/rides/holders/RideProvider';
import { RideCard } from '@/rides/screens';
import { SosArmingBar, useSosHold } from '@/sos/hold';
import { IncomingSosCard } from '@/sos/screens';
import { useSos } from '@/sos';

import { bannerState, buttonLook, BUTTON_FACES, feedEmptyText, liveLayout, nextChannel } from '../rules';
import { useTalkKey } from '../talkKey';

import { ChannelChips } from './ChannelChips';
import { ChannelSwitch } from './ChannelSwitch';
import { ListenDots } from './ListenDots';
import { LiveBanner } from './LiveBanner';
import { LiveHeader } from './LiveHeader';
import { MissedTalksLine } from './MissedTalksLine';
import { NoticeLine } from './NoticeLine';
import { TalkButton } from './TalkButton';
import { useCatchUp } from './useCatchUp';

const useStyles = themedStyles((c) => ({
  screen: { gap: 10, paddingBottom: 10 },
  missing: { gap: 16 },
  missingText: { fontSize: 15, color: c.fg2 },
  feed: { flex: 1, marginHorizontal: -16 },
  error: { fontFamily: fonts.medium, fontSize: 13, color: c.red },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20 },
  side: { width: 64 },
  replies: { flexGrow: 0, flexShrink: 0 },
}));

/**
 * One shared array, so a channel without missed talks passes the same reference on each render. A
 * new [] each time would look like a changed list to hooks that compare by identity.
 */
const NO_TALKS: readonly MessageRecord[] = [];

/**
 * The rest is appended after the encoded id, so its slash stays a separator: channelPath('s',
 * '/sohbet') gives /telsiz/s/sohbet.
 */
const channelPath = (id: string, rest = '') => `/telsiz/${encodeURIComponent(id)}${rest}`;

/**
 * Stands in while the list loads or when it has no such id. Going back uses dismissTo, which
 * reaches the list even if this screen was opened directly with nothing beneath it.
 */
function MissingChannel({ isLoading }: { isLoading: boolean }) {
  const styles = useStyles();
  return (
    <Screen style={styles.missing}>
      <BackButton onPress={() => router.dismissTo('/telsiz')} />
      <Text style={styles.missingText}>{isLoading ? 'Kanal yükleniyor…' : 'Bu kanala erişiminiz yok.'}</Text>
    </Screen>
  );
}

/**
 * Needs an existing channel, which LiveChannel checks first; the hooks below can then read its id
 * and signals without null cases.
 */
function ChannelView({ channel, radio, isFocused }: { channel: RadioChannel; radio: RadioValue; isFocused: boolean }) {
  const styles = useStyles();
  const { session } = useSession();
  const ownName = session.status === 'signedIn' ? session.driver.fullName : '';
  const sos = useSos();
  // Runs once the hold has lasted holdSec. The send isn't awaited, so the SOS screen opens at once
  // even on a slow network.
  const sosHold = useSosHold(sos.sos.holdSec, () => {
    void sos.send();
    router.push('/telsiz/sos');
  });
  const feed = useChannelMessages(channel.id, channel.messageSignal, channel.transcriptSignal);
  const [replyError, setReplyError] = useState<string | null>(null);
  const { isOff, muteAll, talk } = radio;
  const look = buttonLook(channel, isOff, talk);
  const banner = bannerState({ channel, channels: radio.channels, isOff, muteAll, talk, talkSeconds: radio.talkSeconds });
  const { phase: ridePhase } = useDriverRide();
  // An SOS card or any ride phase other than 'none' counts as a card, and the layout then gives up
  // optional parts to make room for it.
  const layout = liveLayout({ hasCard: radio.incomingSos !== null || ridePhase !== 'none', banner, canTalk: channel.canTalk });
  const next = nextChannel(radio.channels, channel.id);
  // The most specific message wins: the driver's own failed reply, then the radio's error, then
  // the room's connection failure.
  const error = replyError ?? radio.error ?? channel.connectionError;
  const missed = useMissedTalks();
  const { markPlayed } = missed;
  // Missed talks wait while the screen is unfocused or live speech is actually heard. A speaker
  // silenced by mute all doesn't hold them, which is why isLiveHeard is used here and not
  // isSomeoneSpeaking.
  const catchUp = useCatchUp({
    channelId: channel.id,
    talks: missed.talks.get(channel.id) ?? NO_TALKS,
    isBlocked: !isFocused || radio.isLiveHeard,
    talk,
    freshMessage: feed.freshMessage,
    markPlayed,
  });
  // A voice message heard through the feed counts as played too, so it leaves the missed talks
  // without the catch-up.
  const onVoiceHeard = useCallback((message: MessageRecord) => markPlayed(channel.id, message), [markPlayed, channel.id]);

  // The key obeys the same look as the on-screen button, so it can't start a talk while that
  // button is disabled, as when connecting or off.
  useTalkKey({ isEnabled: isFocused && BUTTON_FACES[look].isEnabled, onPress: radio.startTalking, onRelease: radio.stopTalking });

  // Clears the previous error before sending. The promise resolves to an error text or null, so a
  // success leaves the line empty.
  const sendReply = (text: string) => {
    setReplyError(null);
    void feed.send(text).then(setReplyError);
  };

  return (
    <Screen style={styles.screen}>
      <LiveHeader channel={channel} isOff={isOff} muteAll={muteAll} onMuteAll={radio.setMuteAll} sosHold={sosHold} holdSec={sos.sos.holdSec} />
      <NoticeLine isOff={isOff} muteAll={muteAll} onConnect={() => radio.setOff(false)} onUnmute={() => radio.setMuteAll(false)} />
      <SosArmingBar hold={sosHold} />
      <ChannelChips
        online={channel.online}
        onMembers={() => router.push(channelPath(channel.id, '/taksiciler'))}
        onChat={() => router.push(channelPath(channel.id, '/sohbet'))}
      />
      {radio.incomingSos ? <IncomingSosCard alert={radio.incomingSos} /> : null}
      <RideCard isShown={isFocused} />
      {layout.showBanner ? <LiveBanner banner={banner} ownName={ownName} /> : null}
      <View style={styles.feed}>
        <ChannelFeed
          feed={feed}
          look="feed"
          isPlaybackBlocked={!isFocused || talk !== 'idle' || radio.isSomeoneSpeaking || catchUp.status !== 'idle'}
          onVoiceHeard={onVoiceHeard}
          emptyText={feedEmptyText(channel.canTalk)}
        />
      </View>
      {error ? (
        <Text testID="live-error" style={styles.error} accessibilityLiveRegion="assertive" role="alert">
          {error}
        </Text>
      ) : null}
      {layout.showQuickReplies ? (
        // The browser's scroll view grows in a column; held to its chips' height, the feed keeps the room.
        <View style={styles.replies}>
          <QuickReplies onSend={sendReply} isDisabled={feed.isSending} onCompose={() => router.push(channelPath(channel.id, '/sohbet'))} isCompact />
        </View>
      ) : null}
      <MissedTalksLine count={missed.counts.get(channel.id) ?? 0} catchUp={catchUp} />
      <View style={styles.controls}>
        <View style={styles.side} />
        <TalkButton look={look} onPressIn={radio.startTalking} onPressOut={radio.stopTalking} isCompact={layout.isTalkCompact} />
        <View style={styles.side}>
          {next ? (
            <ChannelSwitch
              next={next}
              onPress={() => {
                // Selection moves first, so push-to-talk is already on the new channel when its
                // screen appears. Replacing the route keeps visited channels from piling up behind
                // the back button.
                radio.select(next.id);
                router.replace(channelPath(next.id));
              }}
            />
          ) : null}
        </View>
      </View>
      {layout.showListenDots ? <ListenDots channels={radio.channels} isOff={isOff} muteAll={muteAll} /> : null}
    </Screen>
  );
}

/** One channel: who speaks, the talk button, the feed, and the way to the others. */
export function LiveChannel({ channelId, isFocused }: { channelId: string; isFocused: boolean }) {
  const radio = useRadio();
  const channel = radio.channels.find((entry) => entry.id === channelId) ?? null;
  const { select } = radio;
  // True just while this focused channel exists and isn't selected. Once the holder marks it
  // selected the flag drops and the effect rests; without the focus test, a screen left mounted
  // underneath could take the selection back.
  const needsSelect = channel !== null && !channel.isSelected && isFocused;

  // Push-to-talk follows the channel in front of the driver.
  useEffect(() => {
    if (needsSelect) select(channelId);
  }, [needsSelect, select, channelId]);

  if (!channel) return <MissingChannel isLoading={radio.listStatus === 'loading'} />;
  return <ChannelView channel={channel} radio={radio} isFocused={isFocused} />;
}
