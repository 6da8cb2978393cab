import type { SessionOptions } from '../types';
import type { PhonePlatform } from './backgroundStart';
import { BackgroundStartRefusedError, refusesBackgroundStart, startFailure } from './backgroundStart';
import type { DriverSessionNative, NativeServicePlan } from './nativeService';
import { addedTypes, talkActionLabel, typeNames, unionTypes, wantedTypes, type GrantedPermissions, type ServiceTypes } from './serviceTypes';

import { devLog } from '@/core/api/devLog';

export const ONGOING_CHANNEL = { id: 'driver-session', name: 'Mesai ve telsiz' } as const;
export const LOCATION_INTERVAL_MS = 5000;

/** What the session needs of the keep-alive work on either platform. */
export type KeepAliveWork = {
  start(options: SessionOptions, granted: GrantedPermissions): Promise<void>;
  update(options: SessionOptions, granted: GrantedPermissions): Promise<void>;
  stop(): Promise<void>;
};

export type AndroidServiceDeps = {
  native: DriverSessionNative;
  platform: PhonePlatform;
  isAppActive: () => boolean;
};

export function nativePlan(options: SessionOptions, types: ServiceTypes): NativeServicePlan {
  return {
    title: options.title,
    text: options.text,
    talkLabel: talkActionLabel(options),
    types: typeNames(types),
    location: options.location && types.location,
    locationIntervalMs: LOCATION_INTERVAL_MS,
    channelId: ONGOING_CHANNEL.id,
    channelName: ONGOING_CHANNEL.name,
  };
}

/**
 * The Android foreground service. Its types only grow until the stop, as the bridge's kinds
 * do; an update that needs a type the service lacks (the microphone granted after the start)
 * starts it again with the wider set, which Android allows only while the app is on screen.
 */
export function createAndroidService({ native, platform, isAppActive }: AndroidServiceDeps): KeepAliveWork {
  let running: ServiceTypes | null = null;

  async function start(options: SessionOptions, granted: GrantedPermissions) {
    const types = unionTypes(running, wantedTypes(options, granted));
    if (running && addedTypes(running, types).length === 0) {
      // Nothing the system would gate is added (a kind whose permission is missing): calling
      // startForeground again would only risk the background refusal for no gain.
      await native.updateAsync(nativePlan(options, running));
      return;
    }
    if (!isAppActive() && refusesBackgroundStart(platform, running === null, addedTypes(running, types))) {
      throw new BackgroundStartRefusedError();
    }
    try {
      await native.startAsync(nativePlan(options, types));
    } catch (error) {
      devLog('ön plan servisi başlatılamadı', error);
      throw startFailure(error);
    }
    running = types;
  }

  return {
    start,
    async update(options, granted) {
      if (running && addedTypes(running, wantedTypes(options, granted)).length > 0) return start(options, granted);
      if (!running) throw new Error('Arka plan servisi çalışmıyor.');
      await native.updateAsync(nativePlan(options, running));
    },
    async stop() {
      running = null;
      await native.stopAsync();
    },
  };
}
