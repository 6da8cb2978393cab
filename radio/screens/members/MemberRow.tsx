/*
 * Draws one driver of the channel: avatar, short name, an optional detail line and status. The row
 * is stateless; the list tells it whether this driver is speaking, and the member record says
 * whether it is the user.
 */
import { View } from 'react-native';

import { shortName } from '@/core/vocab';
import { AVATAR_GRADIENT, Avatar, Icon, StatusBadge, Text, fonts, themedStyles, useColors } from '@/kit';

import { memberDetail, memberLabel, type ChannelMember } from '../rules';

/**
 * The order in the row's style array matters: speaking comes after me, so the user's own row turns
 * from yellow to green while they speak.
 */
const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10, borderRadius: 14, borderWidth: 1.5, borderColor: c.line, backgroundColor: c.card },
  me: { borderColor: c.yellow },
  speaking: { borderColor: c.green },
  badge: {
    position: 'absolute',
    right: -3,
    bottom: -3,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: c.green,
    borderWidth: 2,
    borderColor: c.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.semibold, fontSize: 15.5, color: c.fg },
  detail: { fontSize: 12.5, color: c.fg3 },
}));

/**
 * The row is a single accessible element, so a screen reader gets memberLabel, such as "Hasan
 * Çelik, konuşuyor", in place of the separate texts.
 */
export function MemberRow({ member, isSpeaking }: { member: ChannelMember; isSpeaking: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  // Empty when there is neither plate nor distance; the line is then left out.
  const detail = memberDetail(member);
  return (
    <View
      testID={`member-${member.driverId}`}
      accessible
      accessibilityLabel={memberLabel(member, isSpeaking)}
      style={[styles.row, member.isMe && styles.me, isSpeaking && styles.speaking]}
    >
      <View>
        <Avatar name={member.name} size={40} {...(member.isMe && { gradient: AVATAR_GRADIENT.me, color: colors.ink })} />
        {isSpeaking ? (
          <View testID={`member-${member.driverId}-speaking`} style={styles.badge}>
            <Icon name="micSmall" size={10} color={colors.white} />
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {shortName(member.name)}
          {member.isMe ? ' (siz)' : ''}
        </Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      <StatusBadge status={member.status} />
    </View>
  );
}
