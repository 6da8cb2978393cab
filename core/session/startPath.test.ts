/**
 * Loads the start-path module afresh for each address and checks which path it hands out. The
 * module reads the linking address once, while it loads, so the mocked address must be set before
 * the require, and each case needs its own module instance.
 */
const mockUrl = { current: null as string | null };
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  // Reads the address at call time, so startedAt can change it between loads. The `mock` prefix is
  // what lets Jest's hoisted factory refer to an outer variable.
  getLinkingURL: () => mockUrl.current,
}));

function startedAt(url: string | null): typeof import('./startPath') {
  mockUrl.current = url;
  let loaded!: typeof import('./startPath');
  jest.isolateModules(() => {
    // A fresh copy of the module reads the start address again, as a new start of the app would.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./startPath');
  });
  return loaded;
}

describe('where a cold start was headed', () => {
  test.each<[string, string | null, string | null]>([
    ['a channel reloaded in the browser', 'http://127.0.0.1:8081/telsiz/2', '/telsiz/2'],
    ['a chat', 'http://127.0.0.1:8081/telsiz/2/sohbet', '/telsiz/2/sohbet'],
    ['the stop tab', 'https://surucu.example/duragim', '/duragim'],
    ['the root goes the usual way', 'http://127.0.0.1:8081/', null],
    ['the login is not a signed-in place', 'http://127.0.0.1:8081/login', null],
    ['a look-alike path', 'http://127.0.0.1:8081/mesaix', null],
    ['an address with a query is not followed', 'http://127.0.0.1:8081/telsiz/2?x=1', null],
    ['no start address (a phone opened from its icon)', null, null],
  ])('%s', (_name, url, expected) => {
    expect(startedAt(url).takeStartPath()).toBe(expected);
  });

  test('is handed out once', () => {
    const module = startedAt('http://127.0.0.1:8081/profil/ayarlar');
    expect(module.takeStartPath()).toBe('/profil/ayarlar');
    expect(module.takeStartPath()).toBeNull();
  });
});
