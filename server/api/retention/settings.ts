// How long the Driver API keeps what a stand no longer needs, in days (0: for ever). Positions,
// voices and photos of drivers are personal data: kept only as long as the stand needs them.

export type RetentionDays = {
  /** Chat messages of every kind (their rows; a photo's or a voice's file goes earlier). */
  messages: number;
  /** The files of photos and videos. */
  media: number;
  /** The recordings of voice messages (every talk on the radio is one). */
  voice: number;
  /** Ended shifts, with their last position. */
  shifts: number;
  /** Closed SOS calls and their answers: evidence, kept longest. */
  sos: number;
  /** Ended customer calls. */
  rides: number;
  /** Sign-ins that were revoked or ran out, after that end. */
  endedSignIns: number;
};

export const DEFAULT_RETENTION_DAYS: Readonly<RetentionDays> = Object.freeze({
  messages: 180,
  media: 30,
  voice: 30,
  shifts: 365,
  sos: 1095,
  rides: 365,
  endedSignIns: 7,
});

/** The environment variable of each setting. */
export const RETENTION_SETTINGS: Readonly<Record<keyof RetentionDays, string>> = Object.freeze({
  messages: 'DRIVER_API_KEEP_MESSAGES_DAYS',
  media: 'DRIVER_API_KEEP_MEDIA_DAYS',
  voice: 'DRIVER_API_KEEP_VOICE_DAYS',
  shifts: 'DRIVER_API_KEEP_SHIFTS_DAYS',
  sos: 'DRIVER_API_KEEP_SOS_DAYS',
  rides: 'DRIVER_API_KEEP_RIDES_DAYS',
  endedSignIns: 'DRIVER_API_KEEP_ENDED_SIGN_INS_DAYS',
});

export class RetentionSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RetentionSettingError';
  }
}

export function readRetention(env: Record<string, string | undefined>): RetentionDays {
  const days = { ...DEFAULT_RETENTION_DAYS };
  for (const key of Object.keys(RETENTION_SETTINGS) as (keyof RetentionDays)[]) {
    const raw = env[RETENTION_SETTINGS[key]]?.trim();
    if (raw === undefined || raw === '') continue;
    if (!/^\d{1,6}$/.test(raw)) {
      throw new RetentionSettingError(`${RETENTION_SETTINGS[key]} gün sayısı olmalı (0: süresiz): "${raw}"`);
    }
    days[key] = Number(raw);
  }
  return days;
}

const DAY_MS = 24 * 3_600_000;

/** The moment before which a kind is removed, or null when it is kept for ever. */
export const cutoffOf = (days: number, now: number): number | null => (days === 0 ? null : now - days * DAY_MS);
