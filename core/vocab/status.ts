/**
 * Holds the driver status codes, the subset used on shift, and the wording and colour of each
 * code. The types are derived from the const lists, so a new code does not compile until the table
 * describes it.
 */
export const DRIVER_STATUSES = ['bos', 'dolu', 'mola', 'cevrimdisi'] as const;
export type DriverStatus = (typeof DRIVER_STATUSES)[number];

/** The statuses a driver on shift can pick; "cevrimdisi" only comes from ending the shift. */
export const ON_SHIFT_STATUSES = ['bos', 'dolu', 'mola'] as const;
export type OnShiftStatus = (typeof ON_SHIFT_STATUSES)[number];

export interface DriverStatusMeta {
  readonly label: string;
  readonly description: string;
  readonly color: string;
}

/**
 * The colours are written out here and not taken from the palette, so they stay the same in the
 * dark and the light scheme.
 */
export const DRIVER_STATUS_META: Readonly<Record<DriverStatus, DriverStatusMeta>> = Object.freeze({
  bos: {
    label: 'BOŞ',
    description: 'Çalışıyor, müşteri alabilir. Haritada görünür.',
    color: '#2FA84F',
  },
  dolu: {
    label: 'DOLU',
    description: 'Çalışıyor ama yolcusu var. Haritada gri görünür.',
    color: '#5A5A60',
  },
  mola: {
    label: 'MOLA',
    description: 'Geçici olarak müşteri almıyor.',
    color: '#B8860B',
  },
  cevrimdisi: {
    label: 'ÇEVRİMDIŞI',
    description: 'Mesai dışı. Haritada görünmez, konum paylaşılmaz.',
    color: '#3A3A40',
  },
});
