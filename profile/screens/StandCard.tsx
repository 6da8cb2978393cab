/*
 * Shows the driver's stand as one pressable card that leads to the stop board, or an info note
 * when there is none. standCardTexts supplies the title, the line and the label for screen
 * readers, so the card itself only lays them out and colours them.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { fonts, Icon, InfoNote, Text, useColors } from '@/kit';

import { Card, useCardStyles } from '../controls';
import { NO_STAND_NOTE, standCardTexts, type ProfileStop } from '../rules';

const styles = StyleSheet.create({
  pin: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  name: { fontFamily: fonts.bold, fontSize: 15 },
  line: { fontSize: 12.5 },
});

/**
 * Defined outside the component, since it needs nothing from the stop: every card gets the same
 * function on each render.
 */
const openStopBoard = () => router.navigate('/duragim');

export function StandCard({ stop }: { stop: ProfileStop | null }) {
  const colors = useColors();
  const card = useCardStyles();
  // Comes after both hooks, so that they run in the same order with or without a stop.
  if (!stop) return <InfoNote>{NO_STAND_NOTE}</InfoNote>;
  const texts = standCardTexts(stop);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={texts.accessibilityLabel} onPress={openStopBoard}>
      {({ pressed }) => (
        <Card style={pressed && { opacity: 0.75 }}>
          <View style={card.row}>
            <View style={[styles.pin, { backgroundColor: colors.ydark }]}>
              <Icon name="pin" size={22} color={colors.yfg} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.name}>{texts.title}</Text>
              <Text style={[styles.line, { color: colors.fg3 }]}>{texts.line}</Text>
            </View>
            <Icon name="chevronRight" size={18} color={colors.fg3} />
          </View>
        </Card>
      )}
    </Pressable>
  );
}
