/*
 * Exercises the profile's pure rules directly: which vehicle rows appear, what the stand card
 * says, and when signing out needs a question. Plain values go in and plain values come out, so
 * nothing is rendered and no request is made.
 */
import { NO_STAND_NOTE, standCardTexts } from './standCard';
import { signOutNeedsConfirmation } from './signOut';
import { vehicleRows } from './vehicleRows';

/**
 * Date counts months from zero, so 4 is May. The licence below ended on 31 January 2025, which is
 * why its row comes out red.
 */
const now = new Date(2026, 4, 14, 12).getTime();
const vehicle = { make: 'Fiat', model: 'Egea', year: 2022, color: 'Sarı', licenseExpiresAt: '2025-01-31' };

describe('vehicleRows', () => {
  it('a full vehicle gives four rows, the licence last and coloured', () => {
    expect(vehicleRows({ plate: '34 TK 1234', vehicle }, now)).toEqual([
      { key: 'plate', label: 'Plaka', plate: '34 TK 1234', isLast: false },
      { key: 'vehicle', label: 'Araç', value: 'Fiat Egea · 2022', isLast: false },
      { key: 'color', label: 'Renk', value: 'Sarı', isLast: false },
      { key: 'licence', label: 'Ruhsat / Plaka tahdit', value: 'Süresi doldu · 2025', color: 'red', isLast: true },
    ]);
  });

  // An empty plate must end up as null, the same as a missing one, because the row's reader tests
  // for absence.
  it.each([
    ['a plate', '34 TK 1234', '34 TK 1234'],
    ['no plate', null, null],
    ['an empty plate', '', null],
  ])('without a vehicle, %s: only the plate row, and it is the last', (_, plate, shown) => {
    expect(vehicleRows({ plate, vehicle: null }, now)).toEqual([{ key: 'plate', label: 'Plaka', plate: shown, isLast: true }]);
  });
});

describe('standCardTexts', () => {
  it('names the stand for screen readers and ties the channel to it', () => {
    expect(standCardTexts({ name: 'Kadıköy İskele', district: 'Kadıköy' })).toEqual({
      accessibilityLabel: 'Kadıköy İskele, durak araçlarını göster',
      title: 'Kadıköy İskele',
      line: 'Kadıköy · Durak kanalı bu durağa bağlı',
    });
    expect(NO_STAND_NOTE).toBe('Kayıtlı durağınız yok. Durak ataması yönetim panelinden yapılır.');
  });
});

describe('signOutNeedsConfirmation', () => {
  // While the phase is still loading no question is asked, just as when off.
  it.each([
    ['loading', false],
    ['off', false],
    ['starting', true],
    ['on', true],
    ['ending', true],
  ] as const)('shift %s: asks %s', (phase, asks) => {
    expect(signOutNeedsConfirmation(phase)).toBe(asks);
  });
});
