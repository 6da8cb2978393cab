/*
 * Shows who is on the air, in one of three looks: quiet or off, the driver's own talk, or another
 * speaker. The decision is already made in the banner value, and the code here just narrows it by
 * kind: quiet, off and talking return early, and what remains carries a speaker. The outer view
 * has the same test id in each look, so tests can read the banner without knowing its kind.
 */
import { View } from 'react-native';

import { CHANNEL_TYPE_META, shortName } from '@/core/vocab';
import { AVATAR_GRADIENT, Avatar, Icon, Text, fonts, themedStyles, useColors } from '@/kit';

import { formatTalkTime, type Banner } from '../rules';

import { PulseRing } from './PulseRing';
import { SoundBars } from './SoundBars';

/**
 * Shared by the avatars, the pulse ring and the dashed circle, so the left column keeps its width
 * when the look changes and the ring fits the avatar it surrounds.
 */
const AVATAR = 48;

const useStyles = themedStyles((c) => ({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 16, borderWidth: 1, borderColor: c.line, backgroundColor: c.card },
  speaking: { borderColor: c.green, backgroundColor: c.grnBg },
  talking: { borderColor: c.yellow, backgroundColor: c.my },
  body: { flex: 1, gap: 2 },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tag: { fontFamily: fonts.bold, fontSize: 10.5, letterSpacing: 0.5, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  thisTag: { backgroundColor: c.yellow, color: c.ink },
  otherTag: { backgroundColor: c.sub, color: c.fg2 },
  caption: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1, color: c.fg3 },
  name: { fontFamily: fonts.condBold, fontSize: 20, color: c.fg },
  plate: { fontFamily: fonts.semibold, fontSize: 14, color: c.fg3 },
  hint: { fontSize: 13, color: c.fg3 },
  bold: { fontFamily: fonts.bold, color: c.fg2 },
  quietIcon: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, borderWidth: 1.5, borderStyle: 'dashed', borderColor: c.mute, alignItems: 'center', justifyContent: 'center' },
}));

type Props = { banner: Banner; ownName: string };

function QuietBanner({ banner }: { banner: Extract<Banner, { kind: 'quiet' | 'off' }> }) {
  const styles = useStyles();
  const colors = useColors();
  let hint;
  // Off is tested first: without a connection the hint asks to connect, even on a channel where
  // the driver may talk.
  if (banner.kind === 'off') hint = 'Konuşmak ve dinlemek için telsize bağlanın';
  else if (banner.canTalk) {
    hint = (
      <>
        Konuşmak için tuşa <Text style={styles.bold}>basılı tut</Text>
      </>
    );
  } else hint = 'Bu kanal yalnızca dinlenir';
  return (
    <View testID="live-banner" style={styles.banner}>
      <View style={styles.quietIcon}>
        <Icon name="radio" size={22} color={colors.fg4} />
      </View>
      <View style={styles.body}>
        <Text style={styles.caption}>{banner.kind === 'off' ? 'TELSİZ KAPALI' : 'KANAL SESSİZ'}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
    </View>
  );
}

export function LiveBanner({ banner, ownName }: Props) {
  const styles = useStyles();
  const colors = useColors();
  // Both kinds have to leave here, because the code at the end reads a speaker from the banner.
  if (banner.kind === 'quiet' || banner.kind === 'off') return <QuietBanner banner={banner} />;

  // One's own talk has no speaker in the banner, so the name comes from ownName. The time is
  // formatted from whole seconds: 9 reads 0:09 and 65 reads 1:05.
  if (banner.kind === 'talking') {
    return (
      <View testID="live-banner" style={[styles.banner, styles.talking]}>
        <Avatar name={ownName} size={AVATAR} gradient={AVATAR_GRADIENT.me} color={colors.ink} />
        <View style={styles.body}>
          <Text style={[styles.caption, { color: colors.yfg }]}>SİZ KONUŞUYORSUNUZ</Text>
          <Text style={styles.name}>
            {shortName(ownName)} <Text testID="talk-time">{formatTalkTime(banner.seconds)}</Text>
          </Text>
        </View>
        <SoundBars color={colors.yfg} />
      </View>
    );
  }

  // The type belongs to the channel the voice comes from, which may not be the open one. With a
  // DURAK channel open, a district speaker gets a neutral İLÇE tag, and a speaker on the open
  // channel gets a yellow one.
  const { speaker, type, isThisChannel } = banner;
  // A type with no entry in CHANNEL_TYPE_META is shown as its raw value, and a speaker without a
  // plate gets the name alone.
  return (
    <View testID="live-banner" style={[styles.banner, styles.speaking]} accessibilityLiveRegion="polite">
      <View>
        <PulseRing size={AVATAR} color={colors.green} growTo={2} periodMs={1200} />
        <Avatar name={speaker.name} size={AVATAR} gradient={AVATAR_GRADIENT.speaking} color={colors.white} />
      </View>
      <View style={styles.body}>
        <View style={styles.captionRow}>
          <Text testID="speaker-tag" style={[styles.tag, isThisChannel ? styles.thisTag : styles.otherTag]}>
            {CHANNEL_TYPE_META[type]?.label ?? type}
          </Text>
          <Text style={[styles.caption, { color: colors.green }]}>KONUŞUYOR</Text>
        </View>
        <Text style={styles.name} numberOfLines={1}>
          {shortName(speaker.name)}
          {speaker.plate ? <Text style={styles.plate}> {speaker.plate}</Text> : null}
        </Text>
      </View>
      <SoundBars color={colors.green} />
    </View>
  );
}
