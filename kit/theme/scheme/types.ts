import type { ColorScheme } from '@/core/vocab';

/** What the app-wide override asks for; "unspecified" follows the phone's own setting. */
export type SchemeOverride = 'unspecified' | 'dark' | 'light';

/** The platform's colour scheme together with the app-wide override on top of it. */
export interface SchemeSource {
  /** The scheme in force: "light" only when the platform reports light, else "dark". */
  getScheme(): ColorScheme;
  /** Calls `onChange` whenever the scheme may have changed; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  /** Sets the app-wide override; throws when the platform refuses it. */
  setOverride(override: SchemeOverride): void;
}
