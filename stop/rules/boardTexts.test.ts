/*
 * Pins the Turkish texts of the stop board and the map: row places, distances, report ages, screen
 * reader labels, marker tags, filter chips and the summary line. Drivers come from the fixture,
 * which is free, not queued and without distance, plate or position, so each case names only the
 * fields it depends on. Expected strings are compared whole, including separators and the decimal
 * comma.
 */
import { driver } from '../testing/fixtures';

import { STOP_FILTERS, filterDrivers } from './filters';
import { distanceText, driverRowLabel, placeText, reportAge } from './placeText';
import { onShiftCount, stopSummary } from './summary';
import { taxiLabel, taxiTag, toggledSelection } from './taxiLabels';
import type { StopDriver } from './types';

describe('placeText', () => {
  // The queue position is tested before the status, so a busy driver in second place still reads
  // as queued. A distance of 0 is a real distance and is printed; only null leaves it out.
  it.each<[string, Partial<StopDriver>, string]>([
    ['queued wins over any status', { queuePosition: 2, status: 'dolu', distanceM: 40 }, 'Durakta · sıra 2'],
    ['queued first place', { queuePosition: 1, status: 'bos' }, 'Durakta · sıra 1'],
    ['free without a distance', { status: 'bos', distanceM: null }, 'Boş'],
    ['free near the stand', { status: 'bos', distanceM: 850 }, 'Boş · durağa 850 m'],
    ['free far away', { status: 'bos', distanceM: 2340 }, 'Boş · durağa 2,3 km'],
    ['free at the stand itself', { status: 'bos', distanceM: 0 }, 'Boş · durağa 0 m'],
    ['busy', { status: 'dolu', distanceM: 300 }, 'Yolcu var'],
    ['on a break', { status: 'mola' }, 'Molada'],
    ['off shift', { status: 'cevrimdisi' }, 'Mesai dışı · konum yok'],
  ])('%s', (_case, fields, expected) => {
    expect(placeText(driver({ driverId: 'd', ...fields }))).toBe(expected);
  });
});

describe('the right column', () => {
  // A fixed time handed to reportAge keeps the ages independent of the real clock.
  const now = Date.parse('2024-05-01T12:00:00Z');
  // Both forms of updatedAt are covered, ISO text and milliseconds. Never reported gives null, not
  // an empty text.
  it.each<[StopDriver['updatedAt'], string | null]>([
    [null, null],
    ['2024-05-01T11:59:50Z', 'şimdi'],
    ['2024-05-01T11:55:00Z', '5 dk'],
    [now - 3 * 3600_000, '3 sa'],
    ['2024-04-28T12:00:00Z', '3 gün'],
  ])('the age of %p reads %p', (updatedAt, expected) => {
    expect(reportAge(updatedAt, now)).toBe(expected);
  });

  it.each<[number | null, string]>([
    [null, '—'],
    [120, '120 m'],
    [1500, '1,5 km'],
  ])('distance %p reads %p', (metres, expected) => {
    expect(distanceText(metres)).toBe(expected);
  });
});

describe('labels', () => {
  it.each<[string, Partial<StopDriver>, string]>([
    ['own entry', { name: 'Ayşe Kaya', isMe: true, queuePosition: 1 }, 'Ayşe Kaya, siz. Durakta · sıra 1'],
    ['another driver', { name: 'Mehmet Öz', status: 'dolu' }, 'Mehmet Öz. Yolcu var'],
  ])('row label of the %s', (_case, fields, expected) => {
    expect(driverRowLabel(driver({ driverId: 'd', ...fields }))).toBe(expected);
  });

  // The tag is the last six characters, spaces included: "34 TK 1234" gives "K 1234", while the
  // five of "34 AB" stay whole. The own taxi ignores its plate, and a missing plate gives an empty
  // tag and a label with the name alone.
  it.each<[Partial<StopDriver>, string, string]>([
    [{ isMe: true, plate: '34 TK 1234', name: 'Ayşe Kaya' }, 'SİZ', 'Siz'],
    [{ plate: '34 TK 1234', name: 'Ali Veli' }, 'K 1234', 'Ali Veli, 34 TK 1234'],
    [{ plate: '34 AB', name: 'Ali Veli' }, '34 AB', 'Ali Veli, 34 AB'],
    [{ plate: null, name: 'Ali Veli' }, '', 'Ali Veli'],
  ])('taxi marker of %p: tag %p, label %p', (fields, tag, label) => {
    const taxi = driver({ driverId: 'd', ...fields });
    expect(taxiTag(taxi)).toBe(tag);
    expect(taxiLabel(taxi)).toBe(label);
  });

  // Pressing another driver moves the selection straight over, without clearing it first.
  it('a second press on the selected driver clears the selection', () => {
    expect(toggledSelection(null, 'a')).toBe('a');
    expect(toggledSelection('b', 'a')).toBe('a');
    expect(toggledSelection('a', 'a')).toBeNull();
  });
});

describe('filters and summary', () => {
  // The first driver is second in the queue and the next one is first, so the list order and the
  // queue order differ. The first is also both queued and busy, which puts it under two filters.
  const list = [
    driver({ driverId: 'a', name: 'Zeynep Ak', status: 'dolu', queuePosition: 2 }),
    driver({ driverId: 'b', name: 'Ayşe Kaya', isMe: true, status: 'bos', queuePosition: 1 }),
    driver({ driverId: 'c', name: 'Hasan', status: 'bos' }),
    driver({ driverId: 'd', name: 'Can Er', status: 'mola' }),
    driver({ driverId: 'e', name: 'Deniz Su', status: 'cevrimdisi' }),
  ];
  const ids = (drivers: StopDriver[]) => drivers.map((d) => d.driverId);

  it('offers the four chips in order', () => {
    expect(STOP_FILTERS.map((chip) => chip.label)).toEqual(['Tümü', 'Durakta', 'BOŞ', 'DOLU']);
  });

  // The filters overlap and do not split the list: "a" is in both "queue" and "dolu", while "d"
  // and "e" appear only under "all".
  it.each([
    ['all', ['a', 'b', 'c', 'd', 'e']],
    ['queue', ['a', 'b']],
    ['bos', ['b', 'c']],
    ['dolu', ['a']],
  ] as const)('"%s" keeps the response order: %p', (filter, expected) => {
    expect(ids(filterDrivers(list, filter))).toEqual(expected);
  });

  // Zeynep, at position 2, is named before the own entry at position 1, because the summary does
  // not sort by queue position.
  it('names the queue in response order, the own entry as "siz", others by their first word', () => {
    expect(stopSummary(list)).toBe('5 araç · sıra: Zeynep → siz');
  });

  // Without a queued driver the text stops after the count, with no separator left behind.
  it.each<[string, StopDriver[], string]>([
    ['an empty stand', [], '0 araç'],
    ['nobody queued', [driver({ driverId: 'x' })], '1 araç'],
    ['a one-word name', [driver({ driverId: 'x', name: 'Hasan', queuePosition: 1 })], '1 araç · sıra: Hasan'],
  ])('summary of %s', (_case, drivers, expected) => {
    expect(stopSummary(drivers)).toBe(expected);
  });

  // A driver on a break still counts, so only "e" is left out of the five.
  it('counts every driver not off shift as on shift', () => {
    expect(onShiftCount(list)).toBe(4);
    expect(onShiftCount([])).toBe(0);
  });
});
