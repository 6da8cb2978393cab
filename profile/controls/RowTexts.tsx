import { StyleSheet, View } from 'react-native';

import { fonts, Text, useColors } from '@/kit';

import { useCardStyles } from './Card';

const styles = StyleSheet.create({
  title: { fontFamily: fonts.semibold, fontSize: 15 },
  description: { fontSize: 12.5, lineHeight: 17 },
});

/** A card row's title over its grey description, taking the room the row leaves. */
export function RowTexts({ title, description }: { title: string; description: string }) {
  const card = useCardStyles();
  const { fg3 } = useColors();
  return (
    <View style={card.rowText}>
      <Text style={styles.title}>{title}</Text>
      <Text style={[styles.description, { color: fg3 }]}>{description}</Text>
    </View>
  );
}
