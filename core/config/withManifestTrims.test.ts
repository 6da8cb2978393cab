/** The removal entries next to what other plugins put in the app's own manifest under the same names. */
import type { ExpoConfig } from 'expo/config';

type Entry = { $: Record<string, string> };
type ManifestDoc = { manifest: { $: Record<string, string>; 'uses-permission'?: Entry[]; application: (Entry & { service?: Entry[] })[] } };
type ModConfig = ExpoConfig & { modResults: ManifestDoc; modRequest: Record<string, unknown> };
/**
 * What the plugin hands back: the config plus the manifest mod it has registered, which edits
 * nothing until it is called.
 */
type WithMods = ExpoConfig & { mods: { android: { manifest(config: ModConfig): Promise<ModConfig> } } };

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a config plugin is CommonJS, as the prebuild loads it
const withManifestTrims = require('./withManifestTrims') as (config: ExpoConfig, options: unknown) => WithMods;

/**
 * Calls the registered mod directly on a small in-memory manifest, so the edits can be checked
 * without a prebuild.
 */
async function trim(permissions: Entry[], services: Entry[]): Promise<ManifestDoc['manifest']> {
  const config = withManifestTrims({ name: 'durak', slug: 'durak' }, {
    removedServices: ['lib.TaskService'],
    cappedPermissions: [
      { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
      { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
    ],
  });
  // The plugin looks up the main application and throws without one, hence the ".MainApplication"
  // name. The root starts with no attributes, so a tools namespace in the result comes from the
  // plugin.
  const modResults: ManifestDoc = { manifest: { $: {}, 'uses-permission': permissions, application: [{ $: { 'android:name': '.MainApplication' }, service: services }] } };
  const out = await config.mods.android.manifest({ ...config, modResults, modRequest: { platform: 'android', modName: 'manifest', projectRoot: '/tmp' } });
  return out.modResults.manifest;
}

describe('withManifestTrims', () => {
  it("leaves an entry of the app's own under a capped name as it is, and caps one that has no limit", async () => {
    const own = { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' };
    const manifest = await trim([{ $: own }, { $: { 'android:name': 'android.permission.BLUETOOTH_ADMIN' } }], []);
    // BLUETOOTH already has a limit, so it gains no "tools:replace"; BLUETOOTH_ADMIN has none, so
    // the number 30 is written as the string "30". Both are edited in place, which keeps their
    // order.
    expect(manifest['uses-permission']?.map((entry) => entry.$)).toEqual([
      own,
      { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' },
    ]);
  });

  it('turns a declaration of a removed service into its removal, once, and keeps the others', async () => {
    const manifest = await trim([], [{ $: { 'android:name': 'lib.TaskService' } }, { $: { 'android:name': 'app.Own' } }]);
    // The order matters to toEqual: the plugin filters out the old declaration and appends the
    // removal after the kept services, so "app.Own" moves from second to first.
    expect(manifest.application[0].service?.map((entry) => entry.$)).toEqual([
      { 'android:name': 'app.Own' },
      { 'android:name': 'lib.TaskService', 'tools:node': 'remove' },
    ]);
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});
