/**
 * Declares the ride status and canceller codes as const lists from which the union types are
 * derived. A status added to the list does not compile until the label table names it too.
 */
export const RIDE_STATUSES = ['arandi', 'kabul', 'tamamlandi', 'iptal'] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

export const RIDE_STATUS_LABEL: Readonly<Record<RideStatus, string>> = Object.freeze({
  arandi: 'Arandı',
  kabul: 'Kabul edildi',
  tamamlandi: 'Müşteri alındı',
  iptal: 'İptal',
});

/** A ride in one of these is still in progress. */
export const OPEN_RIDE_STATUSES = ['arandi', 'kabul'] as const;
export type OpenRideStatus = (typeof OPEN_RIDE_STATUSES)[number];

export const RIDE_CANCELLERS = ['musteri', 'taksici', 'sistem'] as const;
export type RideCanceller = (typeof RIDE_CANCELLERS)[number];
