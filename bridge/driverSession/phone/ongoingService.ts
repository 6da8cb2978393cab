import type { SessionOptions } from '../types';
import type { PhonePlatform } from './backgroundStart';
import { BackgroundStartRefusedError, reachesApiLevel, refusesBackgroundStart, SERVICE_NOT_RUNNING_MESSAGE, startFailure } from './backgroundStart';
import type { DriverSessionNative, NativeServicePlan } from './nativeService';
import { addedTypes, talkActionLabel, typeNames, unionTypes, wantedTypes, type GrantedPermissions, type ServiceTypes } from './serviceTypes';

import { devLog } from '@/core/api/devLog';

/**
 * The ongoing notification's channel: default importance, so that lock screens which hide
 * silent notifications still show it (and its "Konuş"), but without sound or vibration, and
 * the notification alerts only once. Android keeps a channel's importance once it exists, so
 * the earlier silent channel cannot be raised: it is retired under its own id and deleted.
 */
export const ONGOING_CHANNEL = { id: 'driver-session-ongoing', name: 'Mesai ve telsiz', importance: 'default' } as const;
export const RETIRED_ONGOING_CHANNELS: readonly string[] = ['driver-session'];
/** From Android 14 the driver can swipe a foreground service's notification away; it is put back. */
export const REPOST_DISMISSED_FROM_API = 34;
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

export function nativePlan(options: SessionOptions, types: ServiceTypes, platform: PhonePlatform): NativeServicePlan {
  return {
    title: options.title,
    text: options.text,
    talkLabel: talkActionLabel(options),
    types: typeNames(types),
    location: options.location && types.location,
    locationIntervalMs: LOCATION_INTERVAL_MS,
    channelId: ONGOING_CHANNEL.id,
    channelName: ONGOING_CHANNEL.name,
    channelImportance: ONGOING_CHANNEL.importance,
    retiredChannelIds: [...RETIRED_ONGOING_CHANNELS],
    repostWhenDismissed: reachesApiLevel(platform, REPOST_DISMISSED_FROM_API),
  };
}

/**
 * The Android foreground service. Its types only grow until the stop, as the bridge's kinds
 * do; an update that needs a type the service lacks (the microphone granted after the start)
 * starts it again with the wider set, which Android allows only while the app is on screen.
 */
export function createAndroidService({ native, platform, isAppActive }: AndroidServiceDeps): KeepAliveWork {
  let running: ServiceTypes | null = null;

  async function updateNative(plan: NativeServicePlan) {
    try {
      await native.updateAsync(plan);
    } catch (error) {
      devLog('ön plan servisi güncellenemedi', error);
      throw startFailure(error, isAppActive());
    }
  }

  async function start(options: SessionOptions, granted: GrantedPermissions) {
    const types = unionTypes(running, wantedTypes(options, granted));
    if (running && addedTypes(running, types).length === 0) {
      // Nothing the system would gate is added (a kind whose permission is missing): calling
      // startForeground again would only risk the background refusal for no gain.
      await updateNative(nativePlan(options, running, platform));
      return;
    }
    if (!isAppActive() && refusesBackgroundStart(platform, running === null, addedTypes(running, types))) {
      throw new BackgroundStartRefusedError();
    }
    try {
      await native.startAsync(nativePlan(options, types, platform));
    } catch (error) {
      devLog('ön plan servisi başlatılamadı', error);
      throw startFailure(error, isAppActive());
    }
    running = types;
  }

  return {
    start,
    async update(options, granted) {
      if (running && addedTypes(running, wantedTypes(options, granted)).length > 0) return start(options, granted);
      if (!running) throw new Error(SERVICE_NOT_RUNNING_MESSAGE);
      await updateNative(nativePlan(options, running, platform));
    },
    async stop() {
      running = null;
      await native.stopAsync();
    },
  };
}
