/*
 * Loads a channel's members, polls for changes and draws them under a header and status counts.
 * Two sources meet here: the member list comes from the API, while the channel's name, online
 * count and current speaker come from the radio provider. Either can be missing without the other,
 * so the screen copes with a null list and an absent channel.
 */
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { useApiData } from '@/core/session';
import { BackButton, Button, Screen, Text, fonts, themedStyles, useColors } from '@/kit';
import { useRadioChannel } from '@/radio/holders/RadioProvider';

import { onlineCount, type ChannelMember } from '../rules';

import { CountPills } from './CountPills';
import { MemberRow } from './MemberRow';

export const MEMBERS_REFRESH_MS = 15_000;
export const MEMBERS_FAILED = 'Liste yüklenemedi.';

const useStyles = themedStyles((c) => ({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14 },
  titles: { flex: 1 },
  title: { fontFamily: fonts.condBold, fontSize: 24, color: c.fg },
  subtitle: { fontFamily: fonts.medium, fontSize: 13, color: c.fg3 },
  list: { gap: 8, paddingVertical: 14 },
  centre: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  note: { textAlign: 'center', fontSize: 14, color: c.fg2 },
  error: { fontSize: 13, color: c.red },
}));

/** The drivers of one channel, reloaded while the screen is in front. */
export function ChannelMembers({ channelId, isFocused }: { channelId: string; isFocused: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  // Can be absent: the title then falls back to "Kanal" and no row is marked as speaking.
  const channel = useRadioChannel(channelId);
  // The id is encoded so that a slash or other reserved character in it stays within one path
  // segment. Polling depends on isFocused, so a covered screen makes no requests.
  const { data: members, error, reload } = useApiData<ChannelMember[]>(`/driver/channels/${encodeURIComponent(channelId)}/members`, {
    refreshMs: MEMBERS_REFRESH_MS,
    isActive: isFocused,
    fallbackError: MEMBERS_FAILED,
  });

  let body;
  // Null means no load has succeeded yet, so an error here takes the whole body and offers a
  // retry. Once there is a list, a failed refresh leaves the rows in place and only adds a line
  // above them.
  if (members === null) {
    body = error ? (
      <View style={styles.centre}>
        <Text style={styles.note}>{error}</Text>
        <Button label="TEKRAR DENE" variant="outline" height={44} onPress={reload} />
      </View>
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator testID="members-loading" color={colors.yellow} />
      </View>
    );
  } else if (members.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.note}>Şu an kanalda kimse yok.</Text>
      </View>
    );
  } else {
    // The speaker is matched by driverId, so the mark moves when the radio reports a new speaker,
    // without waiting for a reload.
    body = members.map((member) => (
      <MemberRow key={member.driverId} member={member} isSpeaking={channel?.speaker?.driverId === member.driverId} />
    ));
  }

  return (
    <Screen>
      <View style={styles.header}>
        <BackButton />
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            Kanaldaki taksiciler
          </Text>
          <Text testID="members-subtitle" style={styles.subtitle} numberOfLines={1}>
            {`${channel?.name ?? 'Kanal'} · ${onlineCount(channel?.online, members)} çevrimiçi`}
          </Text>
        </View>
      </View>
      <CountPills members={members} />
      <ScrollView contentContainerStyle={styles.list}>
        {members !== null && error ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
        {body}
      </ScrollView>
    </Screen>
  );
}
