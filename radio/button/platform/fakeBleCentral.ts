// A stand-in for react-native-ble-manager's central, typed by the library's own declarations,
// that behaves as its sources do where the talk button relies on it: a scan reports the devices
// in range that advertise the searched service, a connection waits until its device is in range
// (iOS never times out, Android's automatic connection waits), a forced disconnect reports the
// disconnection, and notifications flow only after startNotification.
import type { EventSubscription } from 'react-native';
import type { BleState, PeripheralInfo } from 'react-native-ble-manager';

import type { BleCentral } from './blePlatform';

/**
 * A device with `notify: false` is listed with Read in place of Notify, which makes the platform's
 * connect drop the link and reject.
 */
export type FakeDevice = { id: string; name: string; services: { service: string; characteristic: string; notify: boolean }[] };

/**
 * Built from the `on…` keys of BleCentral, so an event added there does not compile here until
 * `handlers` has a list for it.
 */
type Handlers = { [K in keyof BleCentral as K extends `on${string}` ? K : never]: Parameters<BleCentral[K]>[0][] };

/** A GATT talk button as the phone sees it: Android names its UUIDs in full. */
export const talkButton = (id: string, name: string): FakeDevice => ({
  id,
  name,
  services: [{ service: '0000ffe0-0000-1000-8000-00805f9b34fb', characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb', notify: true }],
});

export function createFakeBleCentral(initialState: BleState = 'on' as BleState) {
  let state = initialState;
  const devices = new Map<string, FakeDevice>();
  const inRange = new Set<string>();
  const connected = new Set<string>();
  const notifying = new Set<string>();
  // One id can hold several waiting connect calls; link resolves them all.
  const pending = new Map<string, (() => void)[]>();
  // Commands in the order they arrive, for tests to compare; checkState and retrieveServices leave
  // no entry.
  const calls: string[] = [];
  let scanning = false;
  const handlers: Handlers = {
    onDidUpdateState: [],
    onDiscoverPeripheral: [],
    onStopScan: [],
    onDisconnectPeripheral: [],
    onDidUpdateValueForCharacteristic: [],
  };
  const on =
    <K extends keyof Handlers>(name: K) =>
    (handler: Handlers[K][number]): EventSubscription => {
      (handlers[name] as Handlers[K][number][]).push(handler);
      return { remove: () => void (handlers[name] as unknown[]).splice((handlers[name] as unknown[]).indexOf(handler), 1) } as EventSubscription;
    };
  // Goes over a copy of the list, so a handler that unsubscribes while it runs does not make the
  // next one be skipped.
  const emit = <K extends keyof Handlers>(name: K, event: Parameters<Handlers[K][number]>[0]) => {
    for (const handler of [...handlers[name]]) void (handler as (e: typeof event) => void)(event);
  };
  const discover = (device: FakeDevice) =>
    emit('onDiscoverPeripheral', { id: device.id, rssi: -60, name: device.name, advertising: { serviceUUIDs: ['FFE0'] } });
  const link = (id: string) => {
    connected.add(id);
    for (const resolve of pending.get(id) ?? []) resolve();
    pending.delete(id);
  };
  // Only a link that was up reports a disconnection, so ending a connection that still waits is
  // silent. Notifications end with the link: after a reconnection startNotification has to run
  // again before values flow.
  const lose = (id: string) => {
    if (!connected.delete(id)) return;
    notifying.delete(id);
    emit('onDisconnectPeripheral', { peripheral: id });
  };

  const central: BleCentral = {
    start: async () => void calls.push('start'),
    checkState: async () => state,
    async scan(options) {
      calls.push(`scan ${options?.serviceUUIDs?.join(',')} ${options?.seconds}s`);
      scanning = true;
      // Reports each device in range, whatever its services, before the scan promise resolves. An
      // id in range must have been given to `add` first.
      for (const id of inRange) discover(devices.get(id)!);
    },
    async stopScan() {
      calls.push('stopScan');
      if (!scanning) return;
      scanning = false;
      emit('onStopScan', { status: 0 });
    },
    connect(id) {
      calls.push(`connect ${id}`);
      if (connected.has(id)) return Promise.resolve();
      // The resolver goes into `pending` before link is called, because link resolves what it
      // finds there; the other way round, a device already in range would leave this promise
      // waiting.
      return new Promise<void>((resolve) => {
        pending.set(id, [...(pending.get(id) ?? []), resolve]);
        if (inRange.has(id) && state === 'on') link(id);
      });
    },
    async disconnect(id) {
      calls.push(`disconnect ${id}`);
      // A waiting connect is forgotten without settling its promise, and comeInRange then no
      // longer links the device.
      pending.delete(id);
      lose(id);
    },
    async retrieveServices(id) {
      if (!connected.has(id)) throw new Error('Peripheral not connected');
      const device = devices.get(id)!;
      return {
        id,
        rssi: -60,
        name: device.name,
        advertising: {},
        characteristics: device.services.map((s) => ({
          service: s.service,
          characteristic: s.characteristic,
          properties: s.notify ? { Notify: 'Notify' as const } : { Read: 'Read' as const },
        })),
      } satisfies PeripheralInfo;
    },
    async startNotification(id, service, characteristic) {
      // Logged before the check, so a refused attempt shows in `calls` too.
      calls.push(`notify ${id} ${service}/${characteristic}`);
      if (!connected.has(id)) throw new Error('Peripheral not connected');
      notifying.add(id);
    },
    onDidUpdateState: on('onDidUpdateState'),
    onDiscoverPeripheral: on('onDiscoverPeripheral'),
    onStopScan: on('onStopScan'),
    onDisconnectPeripheral: on('onDisconnectPeripheral'),
    onDidUpdateValueForCharacteristic: on('onDidUpdateValueForCharacteristic'),
  };

  const notify = (id: string, value: number[]) => {
    if (!notifying.has(id)) return;
    emit('onDidUpdateValueForCharacteristic', { peripheral: id, characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb', service: '0000ffe0-0000-1000-8000-00805f9b34fb', value });
  };

  return {
    central,
    calls,
    add(device: FakeDevice) {
      devices.set(device.id, device);
      return this;
    },
    /** The device comes within reach: a running scan sees it, a waiting connection completes. */
    comeInRange(id: string) {
      inRange.add(id);
      if (scanning) discover(devices.get(id)!);
      // While the state is not "on" the connection stays pending. setState('on') alone does not
      // complete it; another comeInRange does.
      if (pending.has(id) && state === 'on') link(id);
    },
    /** Out of reach (or switched off): the link drops. */
    goOutOfRange(id: string) {
      // A connect that is still waiting stays in `pending`, so it completes when the device comes
      // back.
      inRange.delete(id);
      lose(id);
    },
    // The scan runs out by itself: listeners get the same event as after stopScan, but `calls`
    // gets no entry.
    endScan() {
      if (!scanning) return;
      scanning = false;
      emit('onStopScan', { status: 10 });
    },
    setState(next: BleState) {
      state = next;
      // The new state goes out before the links drop, so a listener hears "off" first and the
      // disconnections after it.
      emit('onDidUpdateState', { state: next });
      if (next !== 'on') for (const id of [...connected]) lose(id);
    },
    press: (id: string) => notify(id, [1]),
    release: (id: string) => notify(id, [0]),
    isConnected: (id: string) => connected.has(id),
    // The platform's subscribe adds one handler to each of the five lists, so the count goes from
    // 0 to 5 and returns to 0 once it is unsubscribed.
    handlerCount: () => Object.values(handlers).reduce((sum, list) => sum + list.length, 0),
  };
}
