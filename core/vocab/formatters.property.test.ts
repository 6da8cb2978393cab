// The formatters see whatever the server or the phone hands them: numbers of any
// size or none at all, text in any script. None may throw, and each keeps its shape.
// fast-check 5 needs the ES2025 iterator helpers, which Node 20 lacks.
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import { formatDistance } from './distance';
import { formatDuration } from './durations';
import { initials, shortName } from './names';
import { formatPhone, maskPhone, normalizePhone } from './phones';
import { compactPlate, formatPlate, isValidPlate } from './plates';
import { formatDate, formatDateTime, formatRelative, formatTime } from './times';
import { formatWeekdays, WEEKDAY_SHORT_NAMES } from './weekdays';

/** Every kind of number: small and huge, negative, fractional, NaN and both infinities. */
const anyNumber = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(NaN, Infinity, -Infinity, -0, Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, 8.64e15, 8.64e15 + 1),
);

/** Text in any script, with the odd lone surrogate, control character and unusual space. */
const anyText = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.constantFrom('i', 'ı', 'İ', 'ß', ' ', '\u00a0', '\u3000', '\t', '-', '\ud83d', 'ǆ', '5', '0', '+', 'a', '𝒜') }),
);

const unknownTime = '—';

describe('number formatters on any number', () => {
  it('formatDistance gives a distance in m or km for real lengths and "—" for the rest', async () => {
    await fc.assert(
      fc.property(anyNumber, (metres) => {
        const text = formatDistance(metres);
        // Negative zero is not below zero, so it takes the else branch and must read as a length.
        // The dot in the pattern is the Turkish grouping mark, needed even in metres: 999.99 gives
        // "1.000 m".
        if (!Number.isFinite(metres) || metres < 0) expect(text).toBe('—');
        else expect(text).toMatch(metres < 1000 ? /^[\d.]+ m$/ : /^[\d.]+,\d km$/);
      }),
    );
  });

  it('formatDuration gives "n sn" or "m:ss", and nothing played for what is not a length', async () => {
    await fc.assert(
      fc.property(anyNumber, (seconds) => {
        const text = formatDuration(seconds);
        // 9.5 is the border because the value is rounded first. Negative numbers fall on this side
        // too and are raised to zero. Above MAX_SAFE_INTEGER the shape is left open, since a huge
        // minute count prints with an exponent.
        if (!Number.isFinite(seconds) || seconds < 9.5) expect(text).toMatch(/^\d sn$/);
        else if (seconds < Number.MAX_SAFE_INTEGER) expect(text).toMatch(/^\d+:[0-5]\d$/);
        if (!Number.isFinite(seconds)) expect(text).toBe('0 sn');
      }),
    );
  });

  it('the clock formatters give a time for every moment a Date can hold and "—" for the rest', async () => {
    // noInvalidDate: false lets invalid Date objects in beside numbers and text.
    const anyTime = fc.oneof(anyNumber, anyText, fc.date({ noInvalidDate: false }));
    await fc.assert(
      fc.property(anyTime, (time) => {
        // The Date constructor decides what counts as a moment: it gives NaN for text it cannot
        // parse and for numbers beyond ±8.64e15.
        const ms = new Date(time).getTime();
        for (const format of [formatTime, formatDateTime, formatDate]) {
          const text = format(time);
          if (Number.isNaN(ms)) expect(text).toBe(unknownTime);
          else expect(text).not.toBe(unknownTime);
        }
        // The hour stops at 23, so midnight has to read "00", not "24".
        if (!Number.isNaN(ms)) expect(formatTime(time)).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      }),
    );
  });

  it('formatRelative never throws, and reads a past moment of a real clock as an age', async () => {
    await fc.assert(
      fc.property(fc.oneof(anyNumber, anyText), fc.oneof(anyNumber, anyText), (time, now) => {
        expect(typeof formatRelative(time, now)).toBe('string');
      }),
    );
    // Both moments are drawn independently from 1970 to 2096, so time may lie after now; that case
    // must fit the pattern as well.
    await fc.assert(
      fc.property(fc.integer({ min: 0, max: 4e12 }), fc.integer({ min: 0, max: 4e12 }), (time, now) => {
        expect(formatRelative(time, now)).toMatch(/^(şimdi|\d+ (dk|sa|gün) önce)$/);
      }),
    );
  });

  it('formatWeekdays names only the days 1..7, each once and in week order', async () => {
    const names = Object.values(WEEKDAY_SHORT_NAMES);
    await fc.assert(
      fc.property(fc.array(fc.oneof(anyNumber, fc.integer({ min: 0, max: 8 }))), (days) => {
        const text = formatWeekdays(days);
        const picked = [...new Set(days.filter((day) => Number.isInteger(day) && day >= 1 && day <= 7))];
        // Returning here ends the run as a pass: the matcher yields undefined, and fast-check
        // fails a property only on a throw or false.
        if (picked.length === 0) return expect(text).toBe('—');
        if (picked.length === 7) return expect(text).toBe('Her gün');
        // Days are joined by ", " or, for a run, by "–", so a range contributes just its two end
        // names.
        const shown = text.split(/, |–/);
        for (const name of shown) expect(names).toContain(name);
        // sort() compares as text, which is enough for the single-digit indexes 0 to 6. It works
        // on a second array because it sorts in place.
        expect(shown.map((name) => names.indexOf(name))).toEqual([...shown.map((name) => names.indexOf(name))].sort());
      }),
    );
  });
});

describe('text formatters on any text', () => {
  it('initials are at most two, upper case, with no spaces, and empty only for a name without letters', async () => {
    await fc.assert(
      fc.property(anyText, (name) => {
        const text = initials(name);
        expect(text).not.toMatch(/\s/);
        expect(text).toBe(text.toUpperCase());
        // Upper casing turns some letters into two ("ß" -> "SS"), hence the bound of four.
        expect(Array.from(text).length).toBeLessThanOrEqual(4);
        // Mirrors initials, which looks at the first two words only: "34 56 Ali" may give an empty
        // string, while "34 Ali" must give "A".
        const wordsWithLetters = name.trim().split(/\s+/).slice(0, 2).filter((word) => /\p{L}/u.test(word));
        if (wordsWithLetters.length > 0) expect(text).not.toBe('');
      }),
    );
  });

  it('shortName keeps the first word whole and the last word as one initial', async () => {
    await fc.assert(
      fc.property(anyText, (name) => {
        const text = shortName(name);
        // Splitting an empty string gives one empty word, so the filter is what makes a blank name
        // count as no words.
        const words = name.trim().split(/\s+/).filter(Boolean);
        if (words.length === 0) return expect(text).toBe('');
        expect(text.startsWith(words[0])).toBe(true);
        if (words.length > 1) expect(text.endsWith('.')).toBe(true);
      }),
    );
  });

  // Random text hardly ever forms a number, so the second source supplies well-formed ones with
  // +90, 0 or no prefix, and the third strings of phone characters that are mostly not numbers.
  const anyPhone = fc.oneof(
    anyText,
    fc.stringMatching(/^(\+90|0)?5\d{9}$/),
    fc.stringMatching(/^[ +()\d-]{0,20}$/),
  );

  it('normalizePhone gives a +905 number or null, and formatting keeps the number', async () => {
    await fc.assert(
      fc.property(anyPhone, (phone) => {
        const normal = normalizePhone(phone);
        if (normal === null) {
          // Text that is not a number is shown as it came, but masked whole, since no part of it
          // is known to be harmless to show.
          expect(formatPhone(phone)).toBe(phone);
          expect(maskPhone(phone)).toBe('•••');
          return;
        }
        expect(normal).toMatch(/^\+905\d{9}$/);
        expect(normalizePhone(normal)).toBe(normal);
        // The spacing added for display must not change which number it is.
        expect(normalizePhone(formatPhone(phone))).toBe(normal);
        // Only the operator code and the last two digits stay readable.
        expect(maskPhone(phone).replace(/\D/g, '')).toBe(`90${normal.slice(3, 6)}${normal.slice(-2)}`);
      }),
    );
  });

  // The letters include i and ı, whose upper case depends on the language, while a valid plate
  // must come out in A to Z.
  const anyPlate = fc.oneof(
    anyText,
    fc.stringMatching(/^\d{2}[ -]?[a-zA-ZıiI]{1,3}[ -]?\d{2,5}$/),
  );

  it('plates: compacting is stable, and a valid plate formats to a valid plate in three groups', async () => {
    await fc.assert(
      fc.property(anyPlate, (plate) => {
        const compact = compactPlate(plate);
        expect(compactPlate(compact)).toBe(compact);
        expect(compact).not.toMatch(/[\s-]/);
        // Called before the validity check, so that a throw on an invalid plate fails the property
        // too.
        const formatted = formatPlate(plate);
        if (!isValidPlate(plate)) return;
        expect(formatted).toMatch(/^\d{2} [A-Z]{1,3} \d{2,5}$/);
        expect(isValidPlate(formatted)).toBe(true);
        expect(compactPlate(formatted)).toBe(compact);
      }),
    );
  });
});

describe('inputs that once broke a formatter', () => {
  // A Date holds ±8.64e15 ms around 1970. The last moment is midnight UTC, which is 03:00 in
  // Istanbul; one millisecond more is no date at all.
  it.each([
    ['a moment past the last one a Date can hold', () => formatTime(8.64e15 + 1), unknownTime],
    ['a moment before the first one a Date can hold', () => formatDate(-8.64e15 - 1), unknownTime],
    ['the last moment a Date can hold', () => formatTime(8.64e15), '03:00'],
    ['a negative zero distance', () => formatDistance(-0), '0 m'],
  ])('%s', (_, run, expected) => {
    expect(run()).toBe(expected);
  });
});
