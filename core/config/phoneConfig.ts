// The phone builds' native configuration: ids, permissions, background modes, usage texts and
// transport security per variant. Kept free of Expo imports (types aside) so that app.config.ts
// can run it in Node, and tests can read it without a prebuild.
import type { ExpoConfig } from 'expo/config';

import { ConfigError, type AppVariant } from './rules';

export const DEFAULT_APP_ID = 'tr.durak.surucu';
export const IOS_DEPLOYMENT_TARGET = '18.4';

/** What a driver reads when the phone asks for a permission; every key the app needs, no other. */
export const IOS_USAGE_TEXTS = {
  NSLocationWhenInUseUsageDescription:
    'Mesai sırasında konumunuz durağın sırasını tutmak ve müşteri çağrılarını size ulaştırmak için, acil çağrıda ise yardıma gelenlere yol göstermek için kullanılır.',
  // expo-location links the "always" request, and the App Store's upload check (ITMS-90683)
  // wants its text; the app never asks for it.
  NSLocationAlwaysAndWhenInUseUsageDescription:
    'Konumunuz yalnızca mesai ve acil çağrı sırasında kullanılır; uygulama "Her zaman" izni istemez, "Uygulamayı kullanırken" izni yeterlidir.',
  NSMicrophoneUsageDescription: 'Telsizde konuşmak ve sohbete sesli video göndermek için mikrofon kullanılır.',
  NSCameraUsageDescription: 'Kanal sohbetine fotoğraf ve video çekip göndermek için kamera kullanılır.',
  NSPhotoLibraryUsageDescription: 'Kanal sohbetine galeriden fotoğraf ve video göndermek için kullanılır.',
  NSBluetoothAlwaysUsageDescription:
    'Direksiyondaki ya da cebinizdeki Bluetooth konuşma tuşuyla, telefonu elinize almadan telsizde konuşmak için kullanılır.',
} as const;

/**
 * The radio plays, the shift's fixes flow and the talk button's presses arrive while the phone is
 * locked; nothing else runs there.
 */
export const IOS_BACKGROUND_MODES = ['audio', 'location', 'bluetooth-central'] as const;

/** Only a development build reaches a service on the local network, and iOS asks before it does. */
export const IOS_LOCAL_NETWORK_TEXT =
  'Geliştirme derlemesi, bu ağdaki geliştirme sunucusuna bağlanmak için yerel ağı kullanır.';

export const ANDROID_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.CAMERA',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
] as const;

/** A shift is started on screen, so location while in use (with the background service) is enough. */
export const ANDROID_BLOCKED_PERMISSIONS = ['android.permission.ACCESS_BACKGROUND_LOCATION'] as const;

/**
 * Expo's template asks for drawing over other apps, which only the development build's tools
 * use; a release that asks for it is questioned by the store and the driver.
 */
export const ANDROID_RELEASE_BLOCKED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'] as const;

/**
 * Services that libraries declare and the app never starts, each a foreground service the store
 * asks about: expo-location's task service (on Android the session's own service does the
 * location work; iOS alone uses the location task) and react-native-webrtc's screen-sharing
 * service.
 */
export const ANDROID_REMOVED_SERVICES = [
  'expo.modules.location.services.LocationTaskService',
  'com.oney.WebRTCModule.MediaProjectionService',
] as const;

/**
 * LiveKit declares the old Bluetooth permissions for every Android version. Up to Android 11 its
 * audio routing to a Bluetooth headset needs them; from Android 12 they mean nothing and only
 * show in the store listing, so they are capped at API 30.
 */
export const ANDROID_CAPPED_PERMISSIONS = [
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
] as const;

// A segment starts with a letter; letters, digits and nothing else, which both stores accept.
const APP_ID_PATTERN = /^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/i;

export function checkAppId(value: string): string {
  if (!APP_ID_PATTERN.test(value)) {
    throw new ConfigError(`APP_ID "tr.durak.surucu" biçiminde olmalı (harf ve rakamlar, noktalarla): "${value}"`);
  }
  return value;
}

export function checkBuildNumber(value: string): number {
  const number = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(number) || number < 1 || number > 2100000000) {
    throw new ConfigError(`APP_BUILD_NUMBER 1 ile 2100000000 arasında bir tam sayı olmalı: "${value}"`);
  }
  return number;
}

type PhoneConfig = Pick<ExpoConfig, 'ios' | 'android' | 'plugins'>;

/**
 * One prebuild writes one Info.plist and one manifest, so the variant decides: a development
 * build may use http to a service on this machine or the local network, a release build uses
 * https only. A development build gets its own id, so that it installs beside the release one.
 */
export function phoneConfig(env: Record<string, string | undefined>, variant: AppVariant): PhoneConfig {
  const explicitId = env.APP_ID?.trim();
  const appId = explicitId ? checkAppId(explicitId) : variant === 'development' ? `${DEFAULT_APP_ID}.dev` : DEFAULT_APP_ID;
  const buildNumber = checkBuildNumber(env.APP_BUILD_NUMBER?.trim() || '1');
  const development = variant === 'development';

  return {
    ios: {
      bundleIdentifier: appId,
      buildNumber: String(buildNumber),
      supportsTablet: false,
      // The voice messages are Ogg Opus, which AVFoundation plays from iOS 18.4 on.
      deploymentTarget: IOS_DEPLOYMENT_TARGET,
      infoPlist: {
        ...IOS_USAGE_TEXTS,
        NSAppTransportSecurity: development
          ? { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true }
          : { NSAllowsArbitraryLoads: false },
        ...(development ? { NSLocalNetworkUsageDescription: IOS_LOCAL_NETWORK_TEXT } : {}),
      },
    },
    android: {
      package: appId,
      versionCode: buildNumber,
      predictiveBackGestureEnabled: false,
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...ANDROID_BLOCKED_PERMISSIONS, ...(development ? [] : ANDROID_RELEASE_BLOCKED_PERMISSIONS)],
    },
    plugins: [
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-location',
        {
          locationWhenInUsePermission: IOS_USAGE_TEXTS.NSLocationWhenInUseUsageDescription,
          locationAlwaysAndWhenInUsePermission: IOS_USAGE_TEXTS.NSLocationAlwaysAndWhenInUseUsageDescription,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: true,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: IOS_USAGE_TEXTS.NSPhotoLibraryUsageDescription,
          cameraPermission: IOS_USAGE_TEXTS.NSCameraUsageDescription,
          microphonePermission: IOS_USAGE_TEXTS.NSMicrophoneUsageDescription,
        },
      ],
      // The session's own service plays the radio in the background; a second one for voice
      // messages would add a second notification.
      ['expo-audio', { microphonePermission: IOS_USAGE_TEXTS.NSMicrophoneUsageDescription, enableBackgroundPlayback: false }],
      // A white shape on transparency, as Android draws notification icons; the service's
      // ongoing notification uses the same drawable.
      ['expo-notifications', { icon: './assets/images/splash-icon.png', color: '#F5C518', mode: development ? 'development' : 'production' }],
      ['@livekit/react-native-expo-plugin', { android: { audioType: 'communication' } }],
      '@maplibre/maplibre-react-native',
      ['expo-build-properties', { android: { usesCleartextTraffic: development } }],
      './modules/driver-session/app.plugin.js',
      './core/config/withBluetoothPermissions.js',
      ['./core/config/withBackgroundModes.js', IOS_BACKGROUND_MODES],
      [
        './core/config/withManifestTrims.js',
        { removedServices: [...ANDROID_REMOVED_SERVICES], cappedPermissions: ANDROID_CAPPED_PERMISSIONS.map((entry) => ({ ...entry })) },
      ],
    ],
  };
}
