/**
 * Reads the phone builds' configuration the way a prebuild would make it
 * (`expo config --type introspect`): the manifest and the Info.plist that every config plugin
 * has had its say on, for each variant.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The promisified `execFile` resolves with both output streams, and its rejection carries
 * `stderr`, which `refusal` reads.
 */
const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
/**
 * Release variants are refused with local addresses, so these stand in as public https ones.
 */
const RELEASE_SERVICES = {
  EXPO_PUBLIC_API_URL: 'https://api.durak.example/v1',
  EXPO_PUBLIC_MAP_STYLE_HOST: 'https://harita.durak.example',
  EXPO_PUBLIC_MAP_SEARCH_URL: 'https://ara.durak.example',
};

/**
 * Manifest XML as parsed into objects: the attributes of an element sit under `$`, and child
 * elements are arrays even when there is just one.
 */
type Manifest = {
  'uses-permission': { $: Record<string, string> }[];
  application: { $: Record<string, string>; service?: { $: Record<string, string> }[] }[];
};
type Introspected = {
  ios: { bundleIdentifier: string; buildNumber: string };
  android: { package: string; versionCode: number };
  /**
   * The results of the config plugins, before any native project is written to disk.
   */
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown>; podfileProperties: Record<string, string> };
      android: { manifest: { manifest: Manifest & { $: Record<string, string> } } };
    };
  };
};

async function introspect(env: Record<string, string>): Promise<Introspected> {
  // The blank APP_ values keep settings of the calling shell out of the result, and `env` is
  // spread last so that a test can still set them. The larger buffer is needed because `execFile`
  // ends a child whose output outgrows `maxBuffer`, and the introspected config is printed as one
  // JSON text.
  const { stdout } = await run(join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', APP_VARIANT: '', APP_ID: '', APP_BUILD_NUMBER: '', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Introspected;
}

/**
 * Resolves with what the CLI wrote to `stderr` when it rejects the environment; an error without
 * that member, such as a JSON parse failure, is turned into text itself.
 */
async function refusal(env: Record<string, string>): Promise<string> {
  try {
    await introspect(env);
  } catch (error) {
    return String((error as { stderr?: string }).stderr ?? error);
  }
  // Outside the `try`, so that an accepted configuration fails the test instead of being returned
  // as a refusal text.
  throw new Error('the configuration was accepted');
}

/**
 * Development names no services and so runs on the defaults; the two release variants must bring
 * their own.
 */
const VARIANTS = {
  development: { APP_VARIANT: 'development' },
  preview: { APP_VARIANT: 'preview', ...RELEASE_SERVICES },
  production: { APP_VARIANT: 'production', ...RELEASE_SERVICES },
};
/**
 * Filled once before the tests, because each reading starts a separate CLI process.
 */
const configs = new Map<string, Introspected>();

beforeAll(async () => {
  // The three readings run side by side; if one is rejected, the hook fails and no test runs
  // against a half-filled map.
  const read = await Promise.all(Object.entries(VARIANTS).map(async ([name, env]) => [name, await introspect(env)] as const));
  read.forEach(([name, config]) => configs.set(name, config));
}, 60000);

/**
 * Call it inside a test only: `describe` bodies run before `beforeAll`, when the map is still
 * empty and the `!` would hide an undefined config.
 */
const of = (variant: keyof typeof VARIANTS) => {
  const config = configs.get(variant)!;
  const manifest = config._internal.modResults.android.manifest.manifest;
  return {
    config,
    plist: config._internal.modResults.ios.infoPlist,
    pods: config._internal.modResults.ios.podfileProperties,
    application: manifest.application[0],
    permissions: manifest['uses-permission'],
  };
};

// The names come from `VARIANTS` rather than `configs`, since the cases are laid out before any
// configuration is read.
describe.each(Object.keys(VARIANTS) as (keyof typeof VARIANTS)[])('the %s build', (variant) => {
  it('asks Android for the foreground service of each kind, notifications, location, microphone and camera, never background location', () => {
    const { permissions } = of(variant);
    // An entry marked `tools:node="remove"` is an instruction to the manifest merger, not a
    // request for the permission, so the two kinds are told apart first.
    const granted = permissions.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    const removed = permissions.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
    expect(granted).toEqual(
      expect.arrayContaining(
        [
          'POST_NOTIFICATIONS',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_LOCATION',
          'FOREGROUND_SERVICE_MICROPHONE',
          'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
          'ACCESS_FINE_LOCATION',
          'ACCESS_COARSE_LOCATION',
          'RECORD_AUDIO',
          'CAMERA',
        ].map((name) => `android.permission.${name}`),
      ),
    );
    expect(granted).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    // Absence from the granted list is not enough: a library's own manifest could still bring the
    // permission in at the merge, and the marker strips it there.
    expect(removed).toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it("declares the session's service with every kind it is started with, and no other foreground service", () => {
    const services = of(variant).application.service ?? [];
    const session = services.find((s) => s.$['android:name'] === 'expo.modules.driversession.DriverSessionService');
    // The type string is compared whole, so the order of the kinds counts too. If the service is
    // missing, `session?.$` is undefined and the match fails.
    expect(session?.$).toMatchObject({ 'android:exported': 'false', 'android:foregroundServiceType': 'location|microphone|mediaPlayback' });
    const foreground = services.filter((s) => s.$['android:foregroundServiceType']).map((s) => s.$['android:name']);
    expect(foreground).toEqual(['expo.modules.driversession.DriverSessionService']);
    // The exact list above leaves this service out, so it has to be declared without a foreground
    // type.
    expect(services.map((s) => s.$['android:name'])).toContain('expo.modules.driversession.DriverSessionKeepAliveService');
  });

  it('keeps iOS running in the background for the radio, the fixes and the talk button only', () => {
    // An exact comparison: an additional mode, or the same three in another order, fails.
    expect(of(variant).plist.UIBackgroundModes).toEqual(['audio', 'location', 'bluetooth-central']);
  });

  it('declares the talk button\'s Bluetooth permissions: scan without location and connect from Android 12, the legacy pair bounded to Android 11', () => {
    // API level 31 is Android 12 and 30 is Android 11, so the new pair and the bounded legacy pair
    // meet without a gap.
    const entries = of(variant).permissions.filter((p) => p.$['android:name'].includes('BLUETOOTH')).map((p) => p.$);
    expect(entries).toEqual(
      expect.arrayContaining([
        { 'android:name': 'android.permission.BLUETOOTH_SCAN', 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': '31' },
        { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
        // "replace" keeps a library's unbounded declaration of the same name out of the merged manifest.
        { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30', 'tools:node': 'replace' },
        { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30', 'tools:node': 'replace' },
      ]),
    );
    // One declaration per name: a second, unbounded one would undo the bound.
    expect(new Set(entries.map((entry) => entry['android:name'])).size).toBe(entries.length);
    // `arrayContaining` tolerates extra entries; together with the length, exactly these four
    // remain.
    expect(entries).toHaveLength(4);
  });

  it('gives iOS a Turkish text for each permission the app or its libraries link, the "always" one only for the upload check', () => {
    const { plist } = of(variant);
    const usage = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
    const expected = [
      'NSLocationWhenInUseUsageDescription',
      // expo-location links the "always" request; App Store Connect refuses an upload without its text (ITMS-90683).
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSBluetoothAlwaysUsageDescription',
    ];
    // The local network text belongs to the development build alone and is checked further down,
    // so it is left out of this comparison. The loop below still covers its wording.
    expect(usage.filter((key) => key !== 'NSLocalNetworkUsageDescription').sort()).toEqual(expected.sort());
    for (const key of usage) {
      const text = String(plist[key]);
      // A Turkish sentence: Turkish letters, none of the libraries' English defaults.
      expect(text).toMatch(/[çğıİöşü]/);
      // Also catches a `$(PRODUCT_NAME)` placeholder, which the libraries' default texts carry.
      expect(text).not.toMatch(/\b(Allow|access|your|the)\b|\$\(PRODUCT_NAME\)/);
    }
  });

  it("removes from the manifest merge the services libraries declare and the app never starts, and caps LiveKit's old Bluetooth permissions at Android 11", () => {
    const { config, application, permissions } = of(variant);
    // The `tools:` attributes mean something to the merger only when this namespace is declared on
    // the root element.
    expect(config._internal.modResults.android.manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const removedServices = (application.service ?? []).filter((s) => s.$['tools:node'] === 'remove').map((s) => s.$['android:name']);
    expect(removedServices.sort()).toEqual(['com.oney.WebRTCModule.MediaProjectionService', 'expo.modules.location.services.LocationTaskService']);
    // The talk button's plugin writes these names itself, bounded; the trims leave its entries be.
    for (const name of ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']) {
      // Comparing the full list of entries for the name also proves that there is a single
      // declaration, carrying the bound.
      expect(permissions.filter((p) => p.$['android:name'] === name).map((p) => p.$)).toEqual([
        { 'android:name': name, 'android:maxSdkVersion': '30', 'tools:node': 'replace' },
      ]);
    }
  });

  it('removes drawing over other apps from a release, keeping it for the development tools', () => {
    const entries = of(variant).permissions.filter((p) => p.$['android:name'] === 'android.permission.SYSTEM_ALERT_WINDOW').map((p) => p.$['tools:node']);
    // `[undefined]` stands for one entry without a marker, that is, a plain request. An empty list
    // would not equal it, so the development build must really declare the permission.
    expect(entries).toEqual(variant === 'development' ? [undefined] : ['remove']);
  });

  it('targets iOS 18.4, where AVFoundation plays the Ogg Opus voice messages', () => {
    expect(of(variant).pods['ios.deploymentTarget']).toBe('18.4');
  });
});

describe('development and release builds', () => {
  it.each([
    ['development', true, 'tr.durak.surucu.dev'],
    ['preview', false, 'tr.durak.surucu'],
    ['production', false, 'tr.durak.surucu'],
  ] as const)('the %s build allows plain http: %s, and is %s', (variant, http, id) => {
    const { config, plist, application } = of(variant);
    // Preview and production share an id, so one replaces the other on a phone, while the
    // development build installs beside them.
    expect(config.ios.bundleIdentifier).toBe(id);
    expect(config.android.package).toBe(id);
    // Manifest attributes are text, hence 'true' or 'false' rather than a boolean.
    expect(application.$['android:usesCleartextTraffic']).toBe(String(http));
    const ats = plist.NSAppTransportSecurity as Record<string, unknown>;
    expect(ats.NSAllowsArbitraryLoads).toBe(http);
    // With this as the sole key, a release can hold no exception for a single domain or for local
    // networking either.
    if (!http) expect(Object.keys(ats)).toEqual(['NSAllowsArbitraryLoads']);
    expect('NSLocalNetworkUsageDescription' in plist).toBe(http);
  });

  it('takes the id and the build number from the build', async () => {
    const config = await introspect({ ...VARIANTS.production, APP_ID: 'com.ornekdurak.surucu', APP_BUILD_NUMBER: '42' });
    // The one variable '42' ends up as text in `buildNumber` on iOS and as the number 42 in
    // `versionCode` on Android.
    expect(config.ios).toMatchObject({ bundleIdentifier: 'com.ornekdurak.surucu', buildNumber: '42' });
    expect(config.android).toMatchObject({ package: 'com.ornekdurak.surucu', versionCode: 42 });
  }, 30000);

  // Apart from the first and last rows, each starts from a complete release environment and spoils
  // one value, so the refusal can be traced to it. The LAN row uses https, so a plain http scheme
  // cannot be what gets it refused.
  it.each([
    ['the loopback Driver API default', { APP_VARIANT: 'production' }, 'EXPO_PUBLIC_API_URL yayın derlemesinde yerel bir adres olamaz'],
    ['a loopback map style host', { ...VARIANTS.preview, EXPO_PUBLIC_MAP_STYLE_HOST: 'http://127.0.0.1:8787/dev/map' }, 'EXPO_PUBLIC_MAP_STYLE_HOST yayın derlemesinde'],
    ['a LAN map search', { ...VARIANTS.production, EXPO_PUBLIC_MAP_SEARCH_URL: 'https://192.168.1.20/dev' }, 'EXPO_PUBLIC_MAP_SEARCH_URL yayın derlemesinde'],
    ['an id with a dash', { ...VARIANTS.production, APP_ID: 'tr.durak-surucu' }, 'APP_ID'],
    ['an unknown variant', { APP_VARIANT: 'staging' }, 'APP_VARIANT'],
  ])('a release build refuses %s with a clear message', async (_name, env, message) => {
    // Only a fragment is compared, because the CLI may print other text around the message.
    expect(await refusal(env)).toContain(message);
  }, 30000);
});
