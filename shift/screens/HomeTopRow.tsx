/*
 * Lays out the top of the home screen: the profile button, a centred avatar with a greeting, and
 * the bell. Both buttons hand a path to the same onOpen callback, so navigation stays with the
 * caller.
 */
import { View } from 'react-native';

import { Avatar, SquareButton, Text, fonts, themedStyles, useColors, useProfileGradient } from '@/kit';

import { BellButton } from './BellButton';
import type { Bell } from './homeRules';

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  centre: { alignItems: 'center', gap: 6, flex: 1 },
  greeting: { fontSize: 14, color: c.fg2 },
  name: { fontFamily: fonts.bold, color: c.fg },
}));

export interface HomeTopRowProps {
  fullName: string;
  bell: Bell;
  onOpen: (path: string) => void;
}

export function HomeTopRow({ fullName, bell, onOpen }: HomeTopRowProps) {
  const styles = useStyles();
  const colors = useColors();
  const gradient = useProfileGradient();
  // Trimming first keeps a leading space from yielding an empty first part: ' Ahmet Can' gives
  // 'Ahmet'. An empty name gives '', and the greeting then ends after its comma.
  const firstName = fullName.trim().split(/\s+/)[0] ?? '';
  return (
    <View style={styles.row}>
      <SquareButton icon="menu" label="Profil ve ayarlar" size={44} iconSize={20} onPress={() => onOpen('/profil')} />
      <View style={styles.centre}>
        <Avatar name={fullName} size={52} gradient={gradient} color={colors.yfg} />
        <Text style={styles.greeting}>
          Hoş geldiniz, <Text style={styles.name}>{firstName}</Text>
        </Text>
      </View>
      <BellButton bell={bell} onOpen={onOpen} />
    </View>
  );
}
