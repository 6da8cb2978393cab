/** The driver's switches kept on the server. */
export interface DriverSettings {
  beep: boolean;
  bluetoothPtt: boolean;
  muteWhenBusy: boolean;
  speechToText: boolean;
  shareLocation: boolean;
}

/** What holds until the server's copy of the driver's settings has loaded. */
export const DEFAULT_DRIVER_SETTINGS: Readonly<DriverSettings> = Object.freeze({
  beep: true,
  bluetoothPtt: false,
  muteWhenBusy: false,
  speechToText: true,
  shareLocation: true,
});

export interface WorkingHours {
  /** 1 is Monday, 7 is Sunday. */
  days: readonly number[];
  /** "HH:MM"; an end earlier than the start runs past midnight. */
  start: string;
  end: string;
}

export const DEFAULT_WORKING_HOURS: Readonly<WorkingHours> = Object.freeze({
  days: Object.freeze([1, 2, 3, 4, 5, 6]),
  start: '18:00',
  end: '04:00',
});

/** Stand-wide settings applied by the server. */
export interface SystemSettings {
  /** Seconds without a location after which a driver counts as offline. */
  offlineAfterSec: number;
  idlePromptMin: number;
  /** Seconds the SOS button must be held. */
  sosHoldSec: number;
  /** Longest talk; the limit the app obeys arrives with each floor grant. */
  maxTalkSec: number;
  customerRadiusM: number;
}

export const DEFAULT_SYSTEM_SETTINGS: Readonly<SystemSettings> = Object.freeze({
  offlineAfterSec: 300,
  idlePromptMin: 30,
  sosHoldSec: 2,
  maxTalkSec: 60,
  customerRadiusM: 5000,
});
