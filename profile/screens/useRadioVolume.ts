import { useRadio } from '@/radio/holders/RadioProvider';

/** The radio holder's playback volume, the one part of the radio the settings screen touches. */
export function useRadioVolume(): { volume: number; setVolume: (volume: number) => void } {
  const { volume, setVolume } = useRadio();
  return { volume, setVolume };
}
