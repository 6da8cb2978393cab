/** The phone's secure key-value store, as the app uses it. */
export interface SecureStorage {
  /** Synchronous read, for what must be known before the first frame (the theme). */
  getItemSync(key: string): string | null;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
