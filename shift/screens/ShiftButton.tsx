import { Button } from '@/kit';

import { useShift } from '../ShiftProvider';

/** Start or end; ending asks nothing here (signing out on the profile does). */
export function ShiftButton() {
  const { shift, startShift, endShift } = useShift();
  if (shift.phase === 'on' || shift.phase === 'ending') {
    return (
      <Button
        label="MESAİYİ BİTİR"
        variant="danger"
        icon="power"
        isLoading={shift.phase === 'ending'}
        onPress={() => void endShift()}
      />
    );
  }
  return (
    <Button
      label="MESAİYE BAŞLA"
      variant="primary"
      icon="play"
      isLoading={shift.phase === 'starting'}
      onPress={() => void startShift()}
    />
  );
}
