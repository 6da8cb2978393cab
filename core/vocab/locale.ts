// Drivers see Turkish numbers and Istanbul clock times whatever the phone is set
// to, so every formatter names its locale and zone instead of taking the device's.
export const LOCALE = 'tr-TR';
export const TIME_ZONE = 'Europe/Istanbul';

/**
 * Builds an Intl formatter on first use. A formatter built at import time would
 * turn a missing locale or zone in the engine into a crash of every importer.
 */
export function lazy<T>(build: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= build());
}

const integerFormat = lazy(() => new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 }));

/** A whole number with Turkish digit grouping ("1.000"). */
export const formatInteger = (value: number): string => integerFormat().format(value);

const oneDecimalFormat = lazy(
  () => new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
);

/** Exactly one decimal, with grouping and a decimal comma ("12.345,7"). */
export const formatOneDecimal = (value: number): string => oneDecimalFormat().format(value);

/**
 * Upper case by Turkish rules. Only the dotted "i" differs from the default
 * mapping ("ı" already becomes "I"); doing it by hand keeps the result the same on
 * engines whose locale-aware casing is missing or ignores the locale.
 */
export const toTrUpper = (text: string): string => text.replace(/i/g, 'İ').toUpperCase();
