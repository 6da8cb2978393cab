// The talk button's Bluetooth work on react-native-ble-manager, behind our own small interface.
// The central comes in as a parameter so that a test drives this file with a fake that is
// typed by the library's declarations; the phone file hands in the library's own instance.
import type BleManagerInstance from 'react-native-ble-manager';
import type { BleState, PeripheralInfo } from 'react-native-ble-manager';

import { devLog } from '@/core/api';

import { BUTTON_CHARACTERISTIC_UUID, BUTTON_SERVICE_UUID } from '../rules';

import type { BluetoothRadioState, TalkButtonPlatform } from './types';

export type BleCentral = Pick<
  typeof BleManagerInstance,
  | 'start'
  | 'checkState'
  | 'scan'
  | 'stopScan'
  | 'connect'
  | 'disconnect'
  | 'retrieveServices'
  | 'startNotification'
  | 'onDidUpdateState'
  | 'onDiscoverPeripheral'
  | 'onStopScan'
  | 'onDisconnectPeripheral'
  | 'onDidUpdateValueForCharacteristic'
>;

export type BleAccess = {
  os: 'ios' | 'android';
  /** Android's API level; unused on iOS. */
  apiLevel: number;
  /** Asks Android for these runtime permissions; true when every one is granted. */
  requestAndroid(permissions: readonly string[]): Promise<boolean>;
  /** Whether Android has granted every one of them, without asking. */
  checkAndroid(permissions: readonly string[]): Promise<boolean>;
};

export const NOT_A_BUTTON_TEXT = 'Bu cihaz bir konuşma tuşu değil.';
const FALLBACK_NAME = 'Konuşma tuşu';

/**
 * Android 12 and later ask for scan and connect; earlier versions let an app scan only with
 * the location permission (the legacy Bluetooth pair is granted at install). iOS asks by itself
 * when the central starts.
 */
export function bluetoothPermissionsFor(access: Pick<BleAccess, 'os' | 'apiLevel'>): string[] {
  if (access.os !== 'android') return [];
  if (access.apiLevel >= 31) return ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'];
  return ['android.permission.ACCESS_FINE_LOCATION'];
}

/** iOS names a 16-bit UUID by its four digits ("FFE1"), Android by the whole base UUID. */
export function isUuid(uuid: string, short: string): boolean {
  const value = uuid.toLowerCase();
  return value === short || value === `0000${short}-0000-1000-8000-00805f9b34fb`;
}

export function radioStateOf(state: BleState | string): BluetoothRadioState {
  switch (state) {
    case 'on':
      return 'on';
    case 'unauthorized':
      return 'unauthorized';
    // Turning on or off, resetting or unknown: wait for the state it settles in.
    case 'off':
    case 'unsupported':
      return 'off';
    default:
      return 'unknown';
  }
}

const hasTalkCharacteristic = (info: PeripheralInfo) =>
  (info.characteristics ?? []).some(
    (c) =>
      isUuid(c.service, BUTTON_SERVICE_UUID) &&
      isUuid(c.characteristic, BUTTON_CHARACTERISTIC_UUID) &&
      (c.properties.Notify !== undefined || c.properties.Indicate !== undefined),
  );

export function createBlePlatform(central: () => BleCentral, access: BleAccess): TalkButtonPlatform {
  let started: Promise<void> | null = null;
  // The library's start must run once; iOS shows its Bluetooth prompt on it.
  const start = () => (started ??= central().start({ showAlert: false }));

  return {
    isSupported: true,
    async requestAccess() {
      const permissions = bluetoothPermissionsFor(access);
      if (permissions.length > 0 && !(await access.requestAndroid(permissions))) return false;
      await start();
      return true;
    },
    async hasAccess() {
      if (access.os === 'android') {
        if (!(await access.checkAndroid(bluetoothPermissionsFor(access)))) return false;
        await start();
        return true;
      }
      // iOS answers for an app whose central exists: refused shows as "unauthorized".
      if (started === null) return false;
      await started;
      return radioStateOf(await central().checkState()) !== 'unauthorized';
    },
    radioState: async () => radioStateOf(await central().checkState()),
    async startScan(seconds) {
      await central().scan({ serviceUUIDs: [BUTTON_SERVICE_UUID], seconds, allowDuplicates: false });
    },
    stopScan: () => central().stopScan(),
    async connect(id) {
      const ble = central();
      // Android keeps a background connection pending until the button is in range; an iOS
      // connection attempt never times out on its own.
      await ble.connect(id, { autoconnect: true });
      const info = await ble.retrieveServices(id, [BUTTON_SERVICE_UUID]);
      if (!hasTalkCharacteristic(info)) {
        await ble.disconnect(id).catch(() => undefined);
        throw new Error(NOT_A_BUTTON_TEXT);
      }
      await ble.startNotification(id, BUTTON_SERVICE_UUID, BUTTON_CHARACTERISTIC_UUID);
    },
    disconnect: (id) => central().disconnect(id),
    subscribe(events) {
      const ble = central();
      const subscriptions = [
        ble.onDidUpdateState(({ state }) => events.onRadio(radioStateOf(state))),
        ble.onDiscoverPeripheral((peripheral) =>
          events.onDiscovered({ id: peripheral.id, name: peripheral.name || peripheral.advertising.localName || FALLBACK_NAME }),
        ),
        ble.onStopScan(() => events.onScanEnded()),
        ble.onDisconnectPeripheral(({ peripheral }) => events.onDisconnected(peripheral)),
        ble.onDidUpdateValueForCharacteristic(({ peripheral, characteristic, value }) => {
          if (isUuid(characteristic, BUTTON_CHARACTERISTIC_UUID)) events.onValue(peripheral, value);
        }),
      ];
      return () => {
        for (const subscription of subscriptions) {
          try {
            subscription.remove();
          } catch (error) {
            devLog('bluetooth aboneliği kaldırılamadı', String(error));
          }
        }
      };
    },
  };
}
