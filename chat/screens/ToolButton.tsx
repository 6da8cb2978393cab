import { Pressable, StyleSheet } from 'react-native';

import { Icon, useColors, type IconName } from '@/kit';

type Props = { icon: IconName; label: string; isOpen: boolean; onPress: () => void };

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});

/** A composer tool that opens its menu; the open one is drawn in the stand's yellow. */
export function ToolButton({ icon, label, isOpen, onPress }: Props) {
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={isOpen}
      onPress={onPress}
      style={[styles.button, { backgroundColor: colors.card }]}
    >
      <Icon name={icon} size={20} color={isOpen ? colors.yfg : colors.fg2} />
    </Pressable>
  );
}
