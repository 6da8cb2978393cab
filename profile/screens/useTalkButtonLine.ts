import { useTalkButton } from '@/radio/button';

/** The talk button's holder, the part of the radio the settings screen's Bluetooth row reads. */
export const useTalkButtonLine = useTalkButton;
