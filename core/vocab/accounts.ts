// Account and administration codes. No screen of the driver app shows them, but the
// service and the tools share one spelling with the app.

export const DRIVER_ACCOUNT_STATUSES = ['beklemede', 'onayli', 'askida', 'reddedildi'] as const;
export type DriverAccountStatus = (typeof DRIVER_ACCOUNT_STATUSES)[number];

export const DRIVER_ACCOUNT_STATUS_LABEL: Readonly<Record<DriverAccountStatus, string>> = Object.freeze({
  beklemede: 'Onay bekliyor',
  onayli: 'Onaylı',
  askida: 'Askıya alındı',
  reddedildi: 'Reddedildi',
});

export const ADMIN_ROLES = ['super_admin', 'durak_yoneticisi'] as const;
export type AdminRole = (typeof ADMIN_ROLES)[number];

export const ADMIN_ROLE_LABEL: Readonly<Record<AdminRole, string>> = Object.freeze({
  super_admin: 'Sistem yöneticisi',
  durak_yoneticisi: 'Durak yöneticisi',
});

export const APPLICATION_STATUSES = ['yeni', 'incelendi', 'kabul', 'red'] as const;
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];

export const APPLICATION_STATUS_LABEL: Readonly<Record<ApplicationStatus, string>> = Object.freeze({
  yeni: 'Yeni',
  incelendi: 'İncelendi',
  kabul: 'Kabul edildi',
  red: 'Reddedildi',
});
