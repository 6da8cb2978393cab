import { useIsFocused } from 'expo-router';

import { Screen } from '@/kit';

import { StopBoard } from '../board/StopBoard';

/** The "duragim" tab's screen: the board, polling only while the tab is in front. */
export function DuragimScreen() {
  return (
    <Screen isPadded={false}>
      <StopBoard isActive={useIsFocused()} />
    </Screen>
  );
}
