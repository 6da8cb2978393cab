// The talk button's Bluetooth permissions, written as exact manifest entries. The BLE library's
// own plugin adds BLUETOOTH and BLUETOOTH_ADMIN for every Android version, and its own manifest
// does not reach an AGP 8 build at all, so the app declares what it needs itself:
// - Android 12 and later: BLUETOOTH_SCAN (the app never derives a position from a scan) and
//   BLUETOOTH_CONNECT, both asked for at run time when the driver turns the button on;
// - Android 11 and earlier: the legacy BLUETOOTH and BLUETOOTH_ADMIN, install-time there and
//   meaningless later. "replace" makes these the only declarations of the two names in the merged
//   manifest, so a library's unbounded ones (LiveKit's) do not survive the merge.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ENTRIES = [
  {
    'android:name': 'android.permission.BLUETOOTH_SCAN',
    'android:usesPermissionFlags': 'neverForLocation',
    'tools:targetApi': '31',
  },
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
  { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30', 'tools:node': 'replace' },
  { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30', 'tools:node': 'replace' },
];

function withBluetoothPermissions(config) {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const names = new Set(ENTRIES.map((entry) => entry['android:name']));
    const kept = (mod.modResults.manifest['uses-permission'] ?? []).filter((entry) => !names.has(entry.$['android:name']));
    mod.modResults.manifest['uses-permission'] = [...kept, ...ENTRIES.map((entry) => ({ $: { ...entry } }))];
    return mod;
  });
}

module.exports = withBluetoothPermissions;
