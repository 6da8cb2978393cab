// Declares the DriverSession module's Android services in the app's manifest. A local module's
// own AndroidManifest.xml is merged only by Gradle, so the declaration lives here, where the
// prebuild (and `expo config --type introspect`) shows it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_TYPES = 'location|microphone|mediaPlayback';
const PACKAGE = 'expo.modules.driversession';

// The keep-alive task's service holds a wake lock while the session runs, so that the
// JavaScript timers fire with the screen off.
const PERMISSIONS = ['android.permission.WAKE_LOCK'];

const SERVICES = [
  { name: `${PACKAGE}.DriverSessionService`, foregroundServiceType: SERVICE_TYPES },
  // The headless JS task that keeps the JavaScript timers running while the service runs.
  { name: `${PACKAGE}.DriverSessionKeepAliveService` },
];

function withDriverSessionServices(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const kept = (application.service ?? []).filter(
      (service) => !SERVICES.some((wanted) => wanted.name === service.$['android:name']),
    );
    const declared = SERVICES.map((wanted) => ({
      $: {
        'android:name': wanted.name,
        'android:exported': 'false',
        ...(wanted.foregroundServiceType ? { 'android:foregroundServiceType': wanted.foregroundServiceType } : {}),
      },
    }));
    application.service = [...kept, ...declared];
    const permissions = mod.modResults.manifest['uses-permission'] ?? [];
    const missing = PERMISSIONS.filter((name) => !permissions.some((entry) => entry.$['android:name'] === name));
    mod.modResults.manifest['uses-permission'] = [...permissions, ...missing.map((name) => ({ $: { 'android:name': name } }))];
    return mod;
  });
}

module.exports = withDriverSessionServices;
module.exports.SERVICE_TYPES = SERVICE_TYPES;
