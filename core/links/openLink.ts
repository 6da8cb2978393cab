import { Linking } from 'react-native';

import { devLog } from '@/core/api';

/** Hands a "tel:" or map link to the phone's link opener (a new tab in the browser). */
export function openLink(url: string): void {
  Linking.openURL(url).catch((reason: unknown) => devLog('bağlantı açılamadı', reason));
}
