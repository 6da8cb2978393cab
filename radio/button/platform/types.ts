import type { ButtonDevice } from '../rules';

/** What the phone's Bluetooth says about itself; "unauthorized" is a refused permission (iOS). */
export type BluetoothRadioState = 'on' | 'off' | 'unauthorized' | 'unknown';

export type TalkButtonEvents = {
  onRadio(state: BluetoothRadioState): void;
  onDiscovered(device: ButtonDevice): void;
  onScanEnded(): void;
  onDisconnected(id: string): void;
  /** A notification of the talk characteristic. */
  onValue(id: string, value: readonly number[]): void;
};

/** The phone's Bluetooth LE central, as the talk button uses it. */
export interface TalkButtonPlatform {
  /** False where there is no such Bluetooth (the browser); nothing else is then called. */
  readonly isSupported: boolean;
  /** Asks for what searching and connecting need and starts the central; true when granted. */
  requestAccess(): Promise<boolean>;
  /** Whether access is granted now, without asking: the driver may have granted it in the phone's settings. */
  hasAccess(): Promise<boolean>;
  /** The central's state now; asked after access is granted. */
  radioState(): Promise<BluetoothRadioState>;
  /** Searches for talk buttons for a while; `onScanEnded` follows. */
  startScan(seconds: number): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Connects, waiting for as long as the button is out of range, then subscribes to its talk
   * characteristic. Rejects when the device has none: it is not a talk button.
   */
  connect(id: string): Promise<void>;
  disconnect(id: string): Promise<void>;
  subscribe(events: TalkButtonEvents): () => void;
}
