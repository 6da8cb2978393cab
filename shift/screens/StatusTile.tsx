import { ActivityIndicator, Pressable } from 'react-native';

import { DRIVER_STATUS_META } from '@/core/vocab';
import { Icon, Text, fonts, selectedState, themedStyles, useColors } from '@/kit';

import { STATUS_CARD, TILE_COLORS } from './homeRules';

const useStyles = themedStyles(() => ({
  tile: {
    flex: 1,
    minHeight: 96,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
  },
  icon: { height: 26, justifyContent: 'center' },
  label: { fontFamily: fonts.condExtrabold, fontSize: 20, letterSpacing: 0.5 },
  // A ring outside the border, with the card showing between: against the dark tiles of the
  // light scheme a dark border alone would only make the tile look a little larger.
  ring: { outlineWidth: 2, outlineOffset: 2, outlineStyle: 'solid' },
  pressed: { opacity: 0.8 },
}));

export interface StatusTileProps {
  status: keyof typeof TILE_COLORS;
  selected: boolean;
  pending: boolean;
  disabled: boolean;
  onPress: () => void;
}

export function StatusTile({ status, selected, pending, disabled, onPress }: StatusTileProps) {
  const styles = useStyles();
  const colors = useColors();
  const look = TILE_COLORS[status];
  const content = colors[look.content];
  const { label } = DRIVER_STATUS_META[status];
  return (
    <Pressable
      testID={`status-tile-${status}`}
      accessibilityRole="button"
      accessibilityLabel={`Durumu ${label} yap`}
      // The aria props reach screen readers on phones and in the browser alike.
      {...selectedState(selected)}
      aria-busy={pending}
      // The selected status cannot be asked for again.
      aria-disabled={disabled || selected}
      disabled={disabled || selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: colors[look.background] },
        selected && [styles.ring, { borderColor: colors[look.border], outlineColor: colors[look.border] }],
        pressed && styles.pressed,
      ]}
    >
      {pending ? (
        <ActivityIndicator style={styles.icon} color={content} />
      ) : (
        <Icon name={STATUS_CARD[status].icon} size={26} color={content} strokeWidth={2.2} />
      )}
      <Text style={[styles.label, { color: content }]}>{label}</Text>
    </Pressable>
  );
}
