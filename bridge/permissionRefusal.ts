import { Alert, Linking } from 'react-native';

import { devLog } from '@/core/api/devLog';

/** `preciseLocation`: location is granted, but only the approximate one. */
export type RefusedPermission = 'notifications' | 'location' | 'preciseLocation' | 'microphone';

/** What each refusal costs the driver and where to change it. */
export const PERMISSION_REFUSAL_TEXT: Readonly<Record<RefusedPermission, string>> = Object.freeze({
  notifications:
    'Bildirim izni kapalı: mesai ve telsiz bildirimi ile acil çağrı uyarıları görünmez. Telefon ayarlarında uygulamanın bildirimlerini açın.',
  location: 'Konum izni kapalı. Mesai ve acil çağrı için telefon ayarlarında uygulamaya "Uygulamayı kullanırken" konum izni verin.',
  // Said as well when an SOS goes out on the approximate position: it is true in both places.
  preciseLocation: 'Yalnızca yaklaşık konum izni verilmiş. Mesai için tam konum gerekli: telefon ayarlarında uygulamanın konum izninde tam (hassas) konumu açın.',
  microphone: 'Mikrofon izni kapalı. Telsizde konuşmak için telefon ayarlarında uygulamaya mikrofon izni verin.',
});

export const OPEN_SETTINGS_LABEL = 'Ayarları aç';

/** A refusal that the driver can only undo in the system settings; `openSettings` takes them there. */
export class PermissionRefusedError extends Error {
  constructor(
    readonly permission: RefusedPermission,
    readonly openSettings: () => Promise<void> = openAppSettings,
  ) {
    super(PERMISSION_REFUSAL_TEXT[permission]);
    this.name = 'PermissionRefusedError';
  }
}

export function openAppSettings(): Promise<void> {
  return Linking.openSettings().catch((error: unknown) => devLog('ayarlar açılamadı', error));
}

export type SettingsOfferDeps = {
  alert: typeof Alert.alert;
  openSettings: () => Promise<void>;
};

/**
 * Tells the driver what a refusal costs, with a button into the app's system settings. Asked
 * at most once per kind in a run: the service asks again at every new start, and a driver who
 * keeps the refusal should not meet the dialog each time.
 */
export function createSettingsOffer(deps: SettingsOfferDeps = { alert: Alert.alert, openSettings: openAppSettings }) {
  const offered = new Set<RefusedPermission>();
  return (permission: RefusedPermission) => {
    if (offered.has(permission)) return;
    offered.add(permission);
    deps.alert('İzin gerekli', PERMISSION_REFUSAL_TEXT[permission], [
      { text: 'Şimdi değil', style: 'cancel' },
      { text: OPEN_SETTINGS_LABEL, onPress: () => void deps.openSettings() },
    ]);
  };
}

export const offerSystemSettings = createSettingsOffer();
