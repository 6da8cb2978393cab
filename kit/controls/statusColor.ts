import { DRIVER_STATUS_META, type DriverStatus } from '@/core/vocab';

/** The colour of a driver status. */
export function statusColor(status: DriverStatus): string {
  return DRIVER_STATUS_META[status].color;
}
