import { isObject } from './payload';

/** The driver's radio preferences, kept on the phone. */
export type RadioPrefs = {
  /** The channel chosen for push-to-talk. */
  selectedId: string | null;
  /** The driver's own listen choice per channel id; without an entry the channel type's default holds. */
  listening: Readonly<Record<string, boolean>>;
  /** The driver switched the radio off. */
  isOff: boolean;
  /** Playback volume in percent of the slider, 0 to 100. */
  volume: number;
};

export const DEFAULT_VOLUME = 70;

export const DEFAULT_RADIO_PREFS: RadioPrefs = Object.freeze({
  selectedId: null,
  listening: Object.freeze({}),
  isOff: false,
  volume: DEFAULT_VOLUME,
});

/** Secure-storage key of the stored record (JSON text of the whole record). */
export const RADIO_PREFS_KEY = 'radio-prefs';

/** A whole number from 0 to 100; anything that is not a finite number gives none. */
export function clampVolume(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, Math.round(value)));
}

function readListening(value: unknown): Record<string, boolean> | null {
  if (!isObject(value)) return null;
  return Object.fromEntries(Object.entries(value).filter(([, choice]) => typeof choice === 'boolean')) as Record<
    string,
    boolean
  >;
}

/**
 * The stored text laid over the defaults field by field. Missing storage, text
 * that is not JSON, or a field of the wrong form gives the default for that
 * part, so that a damaged record cannot put the radio into a state that the
 * screens cannot show.
 */
export function readRadioPrefs(text: string | null | undefined): RadioPrefs {
  if (text == null) return DEFAULT_RADIO_PREFS;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return DEFAULT_RADIO_PREFS;
  }
  if (!isObject(stored)) return DEFAULT_RADIO_PREFS;
  return {
    selectedId:
      typeof stored.selectedId === 'string' || stored.selectedId === null
        ? stored.selectedId
        : DEFAULT_RADIO_PREFS.selectedId,
    listening: readListening(stored.listening) ?? DEFAULT_RADIO_PREFS.listening,
    isOff: typeof stored.isOff === 'boolean' ? stored.isOff : DEFAULT_RADIO_PREFS.isOff,
    volume: clampVolume(stored.volume) ?? DEFAULT_RADIO_PREFS.volume,
  };
}

export function writeRadioPrefs(prefs: RadioPrefs): string {
  return JSON.stringify(prefs);
}
