/*
 * Supplies the settings screen with its wording: the switches it draws, and the Turkish text for
 * working hours, volume and SOS hold time.
 */
import { formatWeekdays, type DriverSettings, type WorkingHours } from '@/core/vocab';

export type SwitchRow = { key: keyof DriverSettings; title: string; description: string };

/**
 * Array order is display order. The screen reads each key from the settings, negates it and sends
 * it back, so a key must name an on/off setting.
 */
export const SWITCH_ROWS: readonly SwitchRow[] = [
  { key: 'beep', title: 'Bas-konuş bip sesi', description: 'Tuşa basınca ve bırakınca kısa ton.' },
  {
    key: 'muteWhenBusy',
    title: 'Yolcu varken sessize al',
    description: 'DOLU durumunda kanal sesi kısılır, sadece duyurular çalar.',
  },
  { key: 'bluetoothPtt', title: 'Bluetooth konuşma tuşu', description: 'Direksiyondaki ya da cebinizdeki tuşla bas-konuş.' },
];

/** "Pzt–Cmt · 18:00–04:00". */
export function workingHoursText({ days, start, end }: WorkingHours): string {
  return `${formatWeekdays(days)} · ${start}–${end}`;
}

/** Shown beside the slider: "70%". */
export const volumeText = (volume: number) => `${volume}%`;

/** Read out by screen readers in the Turkish order: "%70". */
export const volumeAccessibilityText = (volume: number) => `%${volume}`;

export const holdTimeText = (holdSec: number) => `${holdSec} sn`;
