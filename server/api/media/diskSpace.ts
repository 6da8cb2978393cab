// The media folder's free space, watched: below the bound new uploads are refused and new
// recordings are not started, and readiness says so; above it again, all resumes by itself. A
// disk that fills up is never a surprise that breaks half-written files.
import { statfsSync } from 'node:fs';

export type DiskBound = {
  /** Free bytes below which the disk counts as full. */
  minFreeBytes: number;
  /** Free share of the disk, in percent, below which it counts as full. */
  minFreePercent: number;
};

export const DEFAULT_DISK_BOUND: Readonly<DiskBound> = Object.freeze({ minFreeBytes: 512 * 1024 * 1024, minFreePercent: 5 });

export const DISK_SETTINGS = { minFreeBytes: 'DRIVER_API_MEDIA_MIN_FREE_BYTES', minFreePercent: 'DRIVER_API_MEDIA_MIN_FREE_PERCENT' } as const;

/** How often the free space is read again. */
export const DISK_CHECK_EVERY_MS = 5000;

export class DiskSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DiskSettingError';
  }
}

export function readDiskBound(env: Record<string, string | undefined>): DiskBound {
  const bytes = env[DISK_SETTINGS.minFreeBytes]?.trim();
  const percent = env[DISK_SETTINGS.minFreePercent]?.trim();
  if (bytes && !/^\d{1,16}$/.test(bytes)) throw new DiskSettingError(`${DISK_SETTINGS.minFreeBytes} bayt sayısı olmalı: "${bytes}"`);
  if (percent && !(/^\d{1,2}(\.\d+)?$/.test(percent) && Number(percent) < 100)) {
    throw new DiskSettingError(`${DISK_SETTINGS.minFreePercent} 0 ile 100 arasında bir yüzde olmalı: "${percent}"`);
  }
  return {
    minFreeBytes: bytes ? Number(bytes) : DEFAULT_DISK_BOUND.minFreeBytes,
    minFreePercent: percent ? Number(percent) : DEFAULT_DISK_BOUND.minFreePercent,
  };
}

export type DiskReading = { freeBytes: number; totalBytes: number };

/** Full when either bound is crossed. */
export function isBelowBound(reading: DiskReading, bound: DiskBound): boolean {
  const percent = reading.totalBytes > 0 ? (reading.freeBytes / reading.totalBytes) * 100 : 0;
  return reading.freeBytes < bound.minFreeBytes || percent < bound.minFreePercent;
}

export function readDisk(dir: string): DiskReading {
  // What an unprivileged writer may still use (bavail), not what root could.
  const stats = statfsSync(dir);
  return { freeBytes: stats.bavail * stats.bsize, totalBytes: stats.blocks * stats.bsize };
}

export type DiskWatch = {
  /** Below the bound at the last reading. */
  readonly low: boolean;
  /** Reads now (an upload or a recording about to start should not trust a reading 5 s old). */
  check(): boolean;
  close(): void;
};

export function watchDisk(options: {
  dir: string;
  bound: DiskBound;
  read?: (dir: string) => DiskReading;
  everyMs?: number;
  /** Told once at each change between full and not. */
  onChange?: (low: boolean, reading: DiskReading) => void;
}): DiskWatch {
  const read = options.read ?? readDisk;
  let low = false;
  const check = () => {
    let reading: DiskReading;
    try {
      reading = read(options.dir);
    } catch {
      // A folder that cannot be read is no place to write to either.
      reading = { freeBytes: 0, totalBytes: 0 };
    }
    const now = isBelowBound(reading, options.bound);
    if (now !== low) {
      low = now;
      options.onChange?.(low, reading);
    }
    return low;
  };
  check();
  const timer = setInterval(check, options.everyMs ?? DISK_CHECK_EVERY_MS);
  timer.unref();
  return {
    get low() {
      return low;
    },
    check,
    close: () => clearInterval(timer),
  };
}
