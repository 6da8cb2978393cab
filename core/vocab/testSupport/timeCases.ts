import { formatDate, formatDateTime, formatDistance, formatRelative, formatTime } from '../index';

// Instants chosen so that the device's own zone would show something else: Istanbul
// is UTC+3 all year since 2016 but kept summer time before, and several fall on
// the other side of midnight from UTC or New York.
export const TIME_FORMAT_CASES = [
  ['formatTime', '2024-01-05T06:05:00Z', '09:05'],
  ['formatTime', '2024-03-31T21:00:00Z', '00:00'],
  ['formatTime', '2024-07-01T20:59:00Z', '23:59'],
  ['formatTime', '2015-01-05T06:05:00Z', '08:05'],
  ['formatTime', '2015-07-05T06:05:00Z', '09:05'],
  ['formatDateTime', '2024-01-05T06:05:00Z', '05 Oca 09:05'],
  ['formatDateTime', '2024-08-31T22:30:00Z', '01 Eyl 01:30'],
  ['formatDateTime', '2023-12-31T21:00:00Z', '01 Oca 00:00'],
  ['formatDate', '2024-03-31T22:30:00Z', '1 Nisan 2024'],
  ['formatDate', '2023-12-31T21:00:00Z', '1 Ocak 2024'],
  ['formatDate', '2023-12-31T20:59:59Z', '31 Aralık 2023'],
  ['formatDate', '2024-02-29T12:00:00+03:00', '29 Şubat 2024'],
] as const;

export const TIME_FORMATTERS = { formatTime, formatDateTime, formatDate };

/** Number and relative-time cases whose output must not follow the device's locale either. */
export const LOCALE_CASES = [
  ['formatDistance', () => formatDistance(995), '1.000 m'],
  ['formatDistance', () => formatDistance(12345678), '12.345,7 km'],
  [
    'formatRelative',
    () => formatRelative('2024-03-30T23:00:00Z', '2024-03-31T22:30:00Z'),
    '1 gün önce',
  ],
] as const;

export function runTimeCases(): string[] {
  return [
    ...TIME_FORMAT_CASES.map(([name, input]) => TIME_FORMATTERS[name](input)),
    ...LOCALE_CASES.map(([, run]) => run()),
  ];
}

export const EXPECTED_OUTPUTS: string[] = [
  ...TIME_FORMAT_CASES.map(([, , expected]) => expected),
  ...LOCALE_CASES.map(([, , expected]) => expected),
];
