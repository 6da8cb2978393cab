export const SOS_STATUSES = ['acik', 'mudahale', 'kapandi', 'yanlis_alarm'] as const;
export type SosStatus = (typeof SOS_STATUSES)[number];

export const SOS_STATUS_LABEL: Readonly<Record<SosStatus, string>> = Object.freeze({
  acik: 'Açık',
  mudahale: 'Müdahale ediliyor',
  kapandi: 'Kapandı',
  yanlis_alarm: 'Yanlış alarm',
});

/** What another driver can answer to an emergency call: heard it, or on the way. */
export const SOS_RESPONSE_KINDS = ['duydu', 'geliyor'] as const;
export type SosResponseKind = (typeof SOS_RESPONSE_KINDS)[number];
