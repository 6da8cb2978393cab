/*
 * Shows the kit's icon sheet inside a screen without padding.
 */
import { IconSheet, Screen } from '@/kit';

export default function IconSheetRoute() {
  return (
    <Screen isPadded={false}>
      <IconSheet />
    </Screen>
  );
}
