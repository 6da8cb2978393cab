import { Button } from '@/kit';

import { useShift } from '../ShiftProvider';

/** Start or end; ending asks nothing here (signing out on the profile does). */
export function ShiftButton() {
  const { shift, startShift, endShift } = useShift();
  const ends = shift.phase === 'on' || shift.phase === 'ending';
  return (
    <Button
      label={ends ? 'MESAİYİ BİTİR' : 'MESAİYE BAŞLA'}
      variant={ends ? 'danger' : 'primary'}
      icon={ends ? 'power' : 'play'}
      isLoading={shift.phase === (ends ? 'ending' : 'starting')}
      onPress={() => void (ends ? endShift() : startShift())}
    />
  );
}
