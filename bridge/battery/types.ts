/** Android's battery optimisation of this app, as the settings screen needs it. */
export type BatteryOptimisation = {
  /**
   * Whether the system may cut the app's background work short to save battery. False where
   * the phone has no such setting (iOS, a browser) and where it cannot be read: the app does
   * not press the driver on a guess.
   */
  isRestricted(): Promise<boolean>;
  /** Opens the system's settings where the driver can exempt the app; settles when they come back. */
  openSettings(): Promise<void>;
};
