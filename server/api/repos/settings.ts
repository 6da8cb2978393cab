import { DEFAULT_DRIVER_SETTINGS, DEFAULT_SYSTEM_SETTINGS, DEFAULT_WORKING_HOURS } from '../../../core/vocab';
import type { DriverSettings, SystemSettings } from '../../../core/vocab';
import type { Db } from '../db/database';

/** Server-side settings: the stand-wide ones of the vocabulary plus the queue radius. */
export type ServerSettings = SystemSettings & {
  /** Metres around the stand within which a free driver stands in the queue. */
  queueRadiusM: number;
  /**
   * Seconds a floor outlives its holder's room connection: a short drop that the phone gets
   * back by itself keeps the talk, a holder who is gone frees the floor long before its limit.
   */
  floorGraceSec: number;
};

export const DEFAULT_SERVER_SETTINGS: Readonly<ServerSettings> = Object.freeze({
  ...DEFAULT_SYSTEM_SETTINGS,
  queueRadiusM: 150,
  floorGraceSec: 3,
});

export const SERVER_SETTING_KEYS = Object.keys(DEFAULT_SERVER_SETTINGS) as (keyof ServerSettings)[];

export type DriverPreferences = {
  settings: DriverSettings;
  workingHours: { days: number[]; start: string; end: string };
};

type DriverSettingsRow = {
  beep: number;
  bluetooth_ptt: number;
  mute_when_busy: number;
  speech_to_text: number;
  share_location: number;
  work_days: string;
  work_start: string;
  work_end: string;
};

const SWITCH_COLUMNS: Record<keyof DriverSettings, keyof DriverSettingsRow> = {
  beep: 'beep',
  bluetoothPtt: 'bluetooth_ptt',
  muteWhenBusy: 'mute_when_busy',
  speechToText: 'speech_to_text',
  shareLocation: 'share_location',
};

// Column names never come from outside input: a change names a switch, the switch its column.
const switchUpdate = (key: keyof DriverSettings) => `UPDATE driver_settings SET ${SWITCH_COLUMNS[key]} = ? WHERE driver_id = ?`;

const SETTINGS_CHANGED = 'settings_changed';

export function createSettingsRepo(db: Db) {
  async function ensureDriver(driverId: number) {
    const d = DEFAULT_DRIVER_SETTINGS;
    await db.run(
      `INSERT INTO driver_settings (driver_id, beep, bluetooth_ptt, mute_when_busy, speech_to_text,
         share_location, work_days, work_start, work_end) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [
        driverId,
        Number(d.beep),
        Number(d.bluetoothPtt),
        Number(d.muteWhenBusy),
        Number(d.speechToText),
        Number(d.shareLocation),
        JSON.stringify(DEFAULT_WORKING_HOURS.days),
        DEFAULT_WORKING_HOURS.start,
        DEFAULT_WORKING_HOURS.end,
      ],
    );
  }

  async function preferences(driverId: number): Promise<DriverPreferences> {
    await ensureDriver(driverId);
    const row = (await db.get<DriverSettingsRow>('SELECT * FROM driver_settings WHERE driver_id = ?', [driverId]))!;
    return {
      settings: {
        beep: row.beep === 1,
        bluetoothPtt: row.bluetooth_ptt === 1,
        muteWhenBusy: row.mute_when_busy === 1,
        speechToText: row.speech_to_text === 1,
        shareLocation: row.share_location === 1,
      },
      workingHours: { days: JSON.parse(row.work_days) as number[], start: row.work_start, end: row.work_end },
    };
  }

  // Read on every position update and floor request, written only by the console: kept parsed
  // and frozen until a write through setSystem, here or in another process on the same database
  // (followChanges). A read that overlapped a change is used but not kept.
  let system: Readonly<ServerSettings> | undefined;
  let changes = 0;
  const forget = () => {
    system = undefined;
    changes += 1;
  };

  return {
    async system(): Promise<Readonly<ServerSettings>> {
      if (system) return system;
      const seen = changes;
      const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM system_settings');
      const stored = Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]));
      const read = Object.freeze({ ...DEFAULT_SERVER_SETTINGS, ...stored });
      if (seen === changes) system = read;
      return read;
    },
    async setSystem(key: keyof ServerSettings, value: number) {
      await db.run('INSERT INTO system_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
        key,
        JSON.stringify(value),
      ]);
      forget();
      await db.announce(SETTINGS_CHANGED);
    },
    /** Forgets the kept settings whenever another process changes them; gives a stop. */
    followChanges: () => db.listen(SETTINGS_CHANGED, forget),
    preferences,
    changeSwitches: (driverId: number, changes: Partial<DriverSettings>) =>
      db.transaction(async () => {
        await ensureDriver(driverId);
        for (const key of Object.keys(SWITCH_COLUMNS) as (keyof DriverSettings)[]) {
          const value = changes[key];
          if (typeof value === 'boolean') await db.run(switchUpdate(key), [Number(value), driverId]);
        }
        return preferences(driverId);
      }),
    async setWorkingHours(driverId: number, hours: DriverPreferences['workingHours']) {
      await ensureDriver(driverId);
      await db.run('UPDATE driver_settings SET work_days = ?, work_start = ?, work_end = ? WHERE driver_id = ?', [
        JSON.stringify(hours.days),
        hours.start,
        hours.end,
        driverId,
      ]);
    },
  };
}
