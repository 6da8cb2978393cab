import { DRIVER_STATUS_META, type ColorScheme, type DriverStatus } from '@/core/vocab';

/** The colour of a driver status. */
export function statusColor(status: DriverStatus): string {
  return DRIVER_STATUS_META[status].color;
}

// The same hues, deeper: white initials and badge labels read at only 3.1:1 (free) and 3.3:1
// (break) on the status colours themselves.
const UNDER_WHITE_TEXT: Partial<Record<DriverStatus, string>> = { bos: '#25863F', mola: '#976E09' };

/** The status colour as a fill that carries white text. */
export function statusFill(status: DriverStatus): string {
  return UNDER_WHITE_TEXT[status] ?? statusColor(status);
}

// The busy and off-shift greys nearly vanish as text on the dark cards (2.6:1 and 1.6:1).
const TEXT_ON_DARK: Partial<Record<DriverStatus, string>> = { dolu: '#6E6E75', cevrimdisi: '#707078' };

/** The status colour as text on a card of the scheme. */
export function statusTextColor(status: DriverStatus, scheme: ColorScheme): string {
  return (scheme === 'dark' && TEXT_ON_DARK[status]) || statusColor(status);
}
