import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Card, RowTexts, useCardStyles } from '../controls';

/** A card that only informs: a title and description, with an optional mark before and value after. */
export function InfoCard({ title, description, before, after }: { title: string; description: string; before?: ReactNode; after?: ReactNode }) {
  const card = useCardStyles();
  return (
    <Card>
      <View style={card.row}>
        {before}
        <RowTexts title={title} description={description} />
        {after}
      </View>
    </Card>
  );
}
