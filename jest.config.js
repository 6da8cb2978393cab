/** App tests (components, holders, pure rules) under jest-expo. Service and browser tests run under node:test. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A fresh machine transforms the router and the kit on first import, inside the first test of
  // each file; the default 5 s is not enough there. Not a speed target.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/core/testing/settleRejections.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/dist/', '<rootDir>/dist-e2e'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|standard-navigation|fast-check|pure-rand)',
  ],
};
