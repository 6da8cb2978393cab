// Whatever a reply carries (a proxy's page, a half-written body, JSON of any shape),
// reading it gives a value or an ApiError with a message a screen can show.
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import { ApiError } from './errors';
import { parseJson, toResult } from './toResult';

/**
 * With no required keys, `error` and each of its members can be absent as well as wrongly typed.
 * Near misses such as a good code beside a numeric message get past the first conditions of
 * `errorBodyOf` and exercise the later ones.
 */
const errorLike = fc.record(
  {
    error: fc.record(
      {
        code: fc.oneof(fc.string(), fc.jsonValue()),
        message: fc.oneof(fc.string(), fc.constantFrom('', ' ', '\n'), fc.jsonValue()),
        fieldErrors: fc.oneof(fc.dictionary(fc.string(), fc.array(fc.string())), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
  },
  { requiredKeys: [] },
);
const anyData = fc.oneof(fc.jsonValue(), errorLike, fc.constant(undefined), fc.string());
/**
 * The constants make sure the edges come up often: 299 and 300 on either side of the success
 * range, 204 with its own branch, and 0, which lies outside the integer range.
 */
const anyStatus = fc.oneof(fc.integer({ min: 100, max: 599 }), fc.constantFrom(0, 204, 299, 300, 401, 422, 502));

describe('reading replies', () => {
  it('parseJson never throws and gives null for what is not JSON', async () => {
    await fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        let expected: unknown = null;
        try {
          // `JSON.parse('')` throws, so the empty text is set apart here just as `parseJson` does
          // it.
          expected = text === '' ? null : JSON.parse(text);
        } catch {
          expected = null;
        }
        expect(parseJson(text)).toEqual(expected);
      }),
    );
  });

  it('toResult gives a 2xx reply its value and throws an ApiError with a code and a message otherwise', async () => {
    await fc.assert(
      fc.property(anyStatus, anyData, (status, data) => {
        if (status >= 200 && status <= 299) {
          // Data is generated for 204 as well, so this also proves that a body arriving with that
          // status is dropped.
          expect(toResult({ status, data })).toBe(status === 204 ? undefined : data);
          return;
        }
        // Stays undefined when `toResult` returns normally, which then fails the instance check
        // below.
        let thrown: unknown;
        try {
          toResult({ status, data });
        } catch (error) {
          thrown = error;
        }
        expect(thrown).toBeInstanceOf(ApiError);
        const { body } = thrown as ApiError;
        expect(typeof body.code).toBe('string');
        expect(typeof body.message).toBe('string');
        expect(body.message.trim()).not.toBe('');
        // A malformed `fieldErrors`, null included, makes `errorBodyOf` discard the whole server
        // error, so whatever survives here must hold lists of strings only.
        if (body.fieldErrors !== undefined) {
          for (const list of Object.values(body.fieldErrors)) expect(list.every((text) => typeof text === 'string')).toBe(true);
        }
      }),
    );
  });

  it('replaces an error whose message is blank with the fallback text', () => {
    expect(() => toResult({ status: 500, data: { error: { code: 'X', message: '  ' } } })).toThrow('Beklenmeyen yanıt (500).');
  });
});
