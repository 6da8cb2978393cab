/*
 * Builds the vehicle card's lines from the profile and the current time, leaving the licence
 * wording and colour to licenceState. Exactly one row in each result has isLast set, so a row
 * added at the end must take the flag over.
 */
import type { PaletteColorName } from '@/core/vocab';

import { licenceState } from './licence';
import type { ProfileRecord } from './profileRecord';

export const NO_PLATE = '—';

/** One label/value line of the vehicle card; the plate row draws its value as a plate chip. */
export type VehicleRow =
  | { key: 'plate'; label: string; plate: string | null; isLast: boolean }
  | { key: 'vehicle' | 'color' | 'licence'; label: string; value: string; color?: PaletteColorName; isLast: boolean };

type Profile = Pick<ProfileRecord, 'plate' | 'vehicle'>;

export function vehicleRows({ plate, vehicle }: Profile, now: number): VehicleRow[] {
  // An empty plate becomes null here, so readers have one form of "no plate" to handle.
  const plateRow = { key: 'plate' as const, label: 'Plaka', plate: plate || null };
  if (!vehicle) return [{ ...plateRow, isLast: true }];
  const licence = licenceState(vehicle.licenseExpiresAt, now);
  return [
    { ...plateRow, isLast: false },
    { key: 'vehicle', label: 'Araç', value: `${vehicle.make} ${vehicle.model} · ${vehicle.year}`, isLast: false },
    { key: 'color', label: 'Renk', value: vehicle.color, isLast: false },
    { key: 'licence', label: 'Ruhsat / Plaka tahdit', value: licence.text, color: licence.color, isLast: true },
  ];
}
