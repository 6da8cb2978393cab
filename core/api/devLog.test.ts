/*
 * Checks that credentials are masked before they reach the console, first in `redactForLog` alone
 * and then through `devLog` with a spy on `console.log`. A value under a secret key is replaced
 * whole, while a bearer token inside a longer text is cut out and the words around it stay.
 */
import { devLog } from './devLog';
import { redactForLog } from './redact';

describe('redactForLog', () => {
  test.each<[string, unknown, unknown]>([
    ['a bearer header in a text', 'sent Authorization: Bearer abc.def-1', 'sent Authorization: Bearer [gizli]'],
    ['header records', { Accept: 'application/json', Authorization: 'Bearer x' }, { Accept: 'application/json', Authorization: '[gizli]' }],
    ['nested tokens', { session: { token: 'T', driver: { id: 3 } } }, { session: { token: '[gizli]', driver: { id: 3 } } }],
    ['lists', [{ access_token: 'a' }, 'Bearer q'], [{ access_token: '[gizli]' }, 'Bearer [gizli]']],
    ['plain values stay', 42, 42],
    ['absent stays', undefined, undefined],
  ])('%s', (_name, given, expected) => {
    expect(redactForLog(given)).toEqual(expected);
  });

  test('an error keeps its name and loses the token in its message', () => {
    const error = new TypeError('failed with Bearer secret123');
    const copy = redactForLog(error) as Error;
    expect([copy.name, copy.message]).toEqual(['TypeError', 'failed with Bearer [gizli]']);
  });

  test('a cycle does not loop', () => {
    const a: Record<string, unknown> = { id: 1 };
    // `a` is already in the seen set when it turns up again under `self`, so the marker is
    // returned instead of recursing until the stack overflows.
    a.self = a;
    expect(redactForLog(a)).toEqual({ id: 1, self: '[döngü]' });
  });
});

describe('devLog', () => {
  test('prints the text and the hidden detail in development', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    devLog('oturum yenilendi', { token: 'abc', id: 5 });
    expect(spy).toHaveBeenCalledWith('[durak] oturum yenilendi', { token: '[gizli]', id: 5 });
    spy.mockRestore();
  });
});
