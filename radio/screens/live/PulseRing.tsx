import { PulseRing as KitPulseRing } from '@/kit/motion/PulseRing';

type Props = { size: number; color: string; growTo: number; periodMs: number };

/** The talk button's and the speaker's ring: a 2-wide outline from 0.7 opacity. */
export function PulseRing(props: Props) {
  return <KitPulseRing {...props} startOpacity={0.7} />;
}
