/** @jest-environment node */
import { EXPECTED_OUTPUTS } from './testSupport/timeCases';
import { runTsScript } from './testSupport/runScript';

// The phone's zone and language must not reach the formats. Each run is a fresh
// Node process, because an engine reads TZ once at start.
const ENVIRONMENTS = [
  { TZ: 'UTC', LANG: 'C.UTF-8' },
  { TZ: 'America/New_York', LANG: 'en_US.UTF-8' },
  { TZ: 'Asia/Tokyo', LANG: 'ja_JP.UTF-8' },
  { TZ: 'Europe/Istanbul', LANG: 'tr_TR.UTF-8' },
];

describe('formats do not follow the device', () => {
  it.each(ENVIRONMENTS)('are the same under TZ=$TZ LANG=$LANG', (overrides) => {
    const output = runTsScript('core/vocab/testSupport/printTimeCases.ts', {
      ...overrides,
      LC_ALL: overrides.LANG,
    });
    expect(JSON.parse(output)).toEqual(EXPECTED_OUTPUTS);
  });
});
