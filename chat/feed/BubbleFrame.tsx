/*
 * Lays out one message row: an avatar beside a bubble that holds a header, the caller's content
 * and an optional footer. The look decides the bubble's width and whether the time stands in the
 * header or on a last line of its own, while the two sender flags decide the colours. It keeps no
 * state, so a row follows from its props and the theme alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Avatar, Text, fonts, useColors } from '@/kit';

import { LOOK, bubbleBackground, type FeedLook } from './look';

type Props = {
  look: FeedLook;
  mine: boolean;
  admin: boolean;
  /** Whose initials the avatar shows. */
  avatarName: string;
  author: string;
  /** "Yönetici" or the plate, after the author. */
  detail: string | null;
  time: string;
  children: ReactNode;
  footer?: ReactNode;
  /**
   * Set on the outer row, not the bubble, so a test can read the row's direction from it.
   */
  testID?: string;
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingVertical: 4 },
  mirrored: { flexDirection: 'row-reverse' },
  bubble: { borderRadius: 14, borderWidth: 1, padding: 10, gap: 6, flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  author: { fontFamily: fonts.bold, fontSize: 13, flexShrink: 1 },
  detail: { fontFamily: fonts.medium, fontSize: 11 },
  time: { fontFamily: fonts.medium, fontSize: 11, marginLeft: 'auto' },
  footerTime: { fontFamily: fonts.medium, fontSize: 11, alignSelf: 'flex-end' },
});

/** A row of the avatar and the bubble, mirrored for the driver's own messages. */
export function BubbleFrame({ look, mine, admin, avatarName, author, detail, time, children, footer, testID }: Props) {
  const colors = useColors();
  const sizes = LOOK[look];
  const bubble = bubbleBackground({ mine, admin }, look, colors);
  // Own is tested before admin: an admin's own message gets the yellow avatar, to match its
  // mirrored row.
  const avatar = mine
    ? { background: colors.yellow, color: colors.ink }
    : admin
      ? { background: colors.ydark, color: colors.yellow }
      : { background: colors.mute, color: colors.fg };
  // Own and admin messages share one author colour; the avatar and the side tell them apart.
  const authorColor = mine || admin ? colors.yfg : colors.fg;
  return (
    <View style={[styles.row, mine && styles.mirrored]} testID={testID}>
      <Avatar name={avatarName} size={28} background={avatar.background} color={avatar.color} />
      <View style={[styles.bubble, { maxWidth: sizes.bubbleWidth, backgroundColor: bubble.background, borderColor: bubble.border }]}>
        <View style={styles.header}>
          <Text style={[styles.author, { color: authorColor }]} numberOfLines={1}>
            {author}
          </Text>
          {detail ? <Text style={[styles.detail, { color: colors.fg3 }]}>{detail}</Text> : null}
          {sizes.timeInHeader ? <Text style={[styles.time, { color: colors.fg4 }]}>{time}</Text> : null}
        </View>
        {children}
        {footer}
        {sizes.timeInHeader ? null : <Text style={[styles.footerTime, { color: colors.fg4 }]}>{time}</Text>}
      </View>
    </View>
  );
}
