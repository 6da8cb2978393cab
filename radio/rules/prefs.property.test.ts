// The stored radio preferences come back from the phone's storage in whatever state it
// left them: any text gives a record the screens can show, and a written record reads back.
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import { readRadioPrefs, writeRadioPrefs, type RadioPrefs } from './prefs';

/**
 * Every key may be absent, and each field mixes its right type with arbitrary JSON values, so one
 * record can hold good and damaged fields together.
 */
const nearPrefs = fc.record(
  {
    selectedId: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
    listening: fc.oneof(fc.dictionary(fc.string(), fc.oneof(fc.boolean(), fc.jsonValue())), fc.jsonValue()),
    isOff: fc.oneof(fc.boolean(), fc.jsonValue()),
    volume: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: -50, max: 150 }), fc.jsonValue()),
  },
  { requiredKeys: [] },
);
/**
 * JSON.parse makes "__proto__" an ordinary own key, which must not become the prototype of the
 * listening record. 1e999 parses to Infinity, valid JSON text that is not an object, so it gives
 * the defaults.
 */
const anyText = fc.oneof(fc.string(), fc.json(), nearPrefs.map((value) => JSON.stringify(value)), fc.constantFrom('{"listening":{"__proto__":true}}', '1e999'));

describe('readRadioPrefs on any stored text', () => {
  it('gives a record of the right form, whatever was stored', async () => {
    await fc.assert(
      fc.property(fc.option(anyText, { nil: null }), (text) => {
        const prefs = readRadioPrefs(text);
        expect(prefs.selectedId === null || typeof prefs.selectedId === 'string').toBe(true);
        expect(typeof prefs.isOff).toBe('boolean');
        // Numbers out of range are clamped, not replaced by the default: 150 gives 100 and -50
        // gives 0.
        expect(Number.isInteger(prefs.volume) && prefs.volume >= 0 && prefs.volume <= 100).toBe(true);
        expect(Object.getPrototypeOf(prefs.listening)).toBe(Object.prototype);
        for (const choice of Object.values(prefs.listening)) expect(typeof choice).toBe('boolean');
      }),
    );
  });

  it('reads back what it wrote', async () => {
    // Volumes are whole numbers from 0 to 100 because reading rounds and clamps: a written 12.5
    // would come back as 13.
    const prefsArb: fc.Arbitrary<RadioPrefs> = fc.record({
      selectedId: fc.option(fc.string(), { nil: null }),
      listening: fc.dictionary(fc.string(), fc.boolean()),
      isOff: fc.boolean(),
      volume: fc.integer({ min: 0, max: 100 }),
    });
    await fc.assert(
      fc.property(prefsArb, (prefs) => {
        expect(readRadioPrefs(writeRadioPrefs(prefs))).toEqual(prefs);
      }),
    );
  });
});
