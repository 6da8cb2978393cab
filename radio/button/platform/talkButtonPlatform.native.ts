import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { createBlePlatform, type BleCentral } from './blePlatform';
import type { TalkButtonPlatform } from './types';

let central: BleCentral | null = null;

// Loaded on first use: the library builds its instance on import, and nothing of it is needed
// until the driver turns the button on.
function bleCentral(): BleCentral {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  central ??= (require('react-native-ble-manager') as typeof import('react-native-ble-manager')).default;
  return central;
}

export const talkButtonPlatform: TalkButtonPlatform = createBlePlatform(bleCentral, {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
  async requestAndroid(permissions) {
    const answers = await PermissionsAndroid.requestMultiple(permissions as Permission[]);
    return permissions.every((permission) => answers[permission as Permission] === PermissionsAndroid.RESULTS.GRANTED);
  },
  async checkAndroid(permissions) {
    const granted = await Promise.all(permissions.map((permission) => PermissionsAndroid.check(permission as Permission)));
    return granted.every(Boolean);
  },
});
