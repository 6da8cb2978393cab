import type { ShiftPhase } from '@/shift';

export const SIGN_OUT_DIALOG = {
  title: 'Çıkış yap',
  message: 'Çıkış yapınca mesainiz de biter ve konum paylaşımı durur.',
  cancel: 'Vazgeç',
  confirm: 'Çıkış yap',
} as const;

/** A shift that is running, or on its way in or out, must be ended on purpose, so the driver is asked. */
export function signOutNeedsConfirmation(phase: ShiftPhase): boolean {
  return phase !== 'off' && phase !== 'loading';
}
