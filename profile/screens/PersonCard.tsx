/*
 * Draws the driver's identity card: avatar in a yellow ring, name, masked phone number and whether
 * the documents are verified. It keeps no state and sends nothing; the text comes from the profile
 * passed in and the colours from the theme hooks.
 */
import { StyleSheet, View } from 'react-native';

import { maskPhone } from '@/core/vocab';
import { Avatar, fonts, Icon, Text, useColors, useProfileGradient } from '@/kit';

import { Card, useCardStyles } from '../controls';
import type { ProfileRecord } from '../rules';

const AVATAR = 60;
const RING = 2;

/**
 * The ring's radius is half its outer size: 60 of avatar plus 2 of padding and 2 of border on each
 * side makes 68, so 34 gives a full circle. Deriving it from the constants keeps it round when
 * either changes.
 */
const styles = StyleSheet.create({
  ring: { borderRadius: (AVATAR + RING * 4) / 2, borderWidth: RING, padding: RING },
  texts: { flex: 1, gap: 3 },
  name: { fontFamily: fonts.bold, fontSize: 18 },
  phone: { fontSize: 13 },
  documents: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 2 },
  documentsText: { fontFamily: fonts.semibold, fontSize: 13 },
});

/**
 * Takes just the three fields it draws. The phone goes through maskPhone before it is shown.
 */
export function PersonCard({ profile }: { profile: Pick<ProfileRecord, 'fullName' | 'phone' | 'documentsVerified'> }) {
  const colors = useColors();
  const card = useCardStyles();
  const gradient = useProfileGradient();
  return (
    <Card>
      <View style={card.row}>
        <View style={[styles.ring, { borderColor: colors.yellow }]}>
          <Avatar name={profile.fullName} size={AVATAR} gradient={gradient} color={colors.yfg} fontSize={22} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{profile.fullName}</Text>
          <Text style={[styles.phone, { color: colors.fg3 }]}>{maskPhone(profile.phone)}</Text>
          {profile.documentsVerified ? (
            <View style={styles.documents}>
              <Icon name="check" size={14} color={colors.green} strokeWidth={2.6} />
              <Text style={[styles.documentsText, { color: colors.green }]}>Belgeler onaylı</Text>
            </View>
          ) : (
            <Text style={[styles.documentsText, { color: colors.fg3 }]}>Belgeler onay bekliyor</Text>
          )}
        </View>
      </View>
    </Card>
  );
}
