/*
 * Checks that a code of digits counts only when no other digit touches it, while other secrets
 * match anywhere.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { holdsSecret } from './secrets';

describe('holdsSecret', () => {
  // In 1797970482913 a 0 precedes the code, and in 0.4829131 a 1 follows it, so neither counts.
  const cases: [string, string, string, boolean][] = [
    ['a code on its own', 'code 482913 sent', '482913', true],
    ['a code at the end of a JSON value', '{"code":"482913"}', '482913', true],
    ['the same digits inside a time stamp', '"time":1797970482913', '482913', false],
    ['the same digits inside a duration', '"responseTime":0.4829131', '482913', false],
    ['a token anywhere', 'Bearer abcDEF123', 'abcDEF123', true],
  ];
  for (const [name, text, secret, expected] of cases) it(name, () => assert.equal(holdsSecret(text, secret), expected));
});
