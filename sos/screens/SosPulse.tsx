import { PulseRing } from '@/kit/motion/PulseRing';

/** The disc that widens and fades behind the SOS circle while the call is going out or open. */
export function SosPulse({ size, color }: { size: number; color: string }) {
  return <PulseRing size={size} color={color} growTo={23 / 13} periodMs={1200} startOpacity={0.6} filled />;
}
