import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader cannot import TypeScript modules itself, so the shared rules
// are loaded through tsx, the same loader the services run on.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api');
const { readBuildSettings, checkAppVariant } = tsxRequire(
  './core/config/rules.ts',
  __filename,
) as typeof import('./core/config/rules');
const { phoneConfig } = tsxRequire('./core/config/phoneConfig.ts', __filename) as typeof import('./core/config/phoneConfig');

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the build or the start with a clear message when a setting is wrong.
  const variant = checkAppVariant(process.env.APP_VARIANT);
  const settings = readBuildSettings(process.env, variant);
  const phone = phoneConfig(process.env, variant);
  const base = config as ExpoConfig;
  return {
    ...base,
    ios: { ...base.ios, ...phone.ios },
    android: { ...base.android, ...phone.android },
    plugins: [...(base.plugins ?? []), ...(phone.plugins ?? [])],
    extra: { ...base.extra, buildSettings: settings, appVariant: variant },
  };
};
