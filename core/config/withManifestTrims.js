// Takes out of the Android build what libraries declare and the app never uses. The libraries'
// manifests are merged by Gradle, after every config plugin has run, so the app's own manifest
// says it: `tools:node="remove"` for a library's service, and for a library's permission that
// is needed only on old Android versions the same entry capped with `android:maxSdkVersion`
// (with `tools:replace`, as Expo's template does for the storage permissions). An entry of the
// app's own under the same name (another plugin's) is left as it is, so the two can coexist.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const TOOLS = 'http://schemas.android.com/tools';

module.exports = function withManifestTrims(config, { removedServices = [], cappedPermissions = [] }) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': manifest.$?.['xmlns:tools'] ?? TOOLS };

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const kept = (application.service ?? []).filter((service) => !removedServices.includes(service.$['android:name']));
    application.service = [...kept, ...removedServices.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }))];

    const permissions = manifest['uses-permission'] ?? [];
    for (const { name, maxSdkVersion } of cappedPermissions) {
      const capped = { 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' };
      const own = permissions.find((entry) => entry.$['android:name'] === name);
      if (!own) permissions.push({ $: { 'android:name': name, ...capped } });
      else if (own.$['tools:node'] !== 'remove' && own.$['android:maxSdkVersion'] === undefined) own.$ = { ...own.$, ...capped };
    }
    manifest['uses-permission'] = permissions;
    return mod;
  });
};
