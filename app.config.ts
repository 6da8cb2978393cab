import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader cannot import TypeScript modules itself, so the shared rules
// are loaded through tsx, the same loader the services run on.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api');
const { readBuildSettings } = tsxRequire(
  './core/config/rules.ts',
  __filename,
) as typeof import('./core/config/rules');

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the build or the start with a clear message when a setting is wrong.
  const settings = readBuildSettings(process.env);
  return { ...(config as ExpoConfig), extra: { ...config.extra, buildSettings: settings } };
};
