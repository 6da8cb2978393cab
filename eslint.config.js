const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Build output and caches: a second test run finds the first one's web build beside the sources.
    ignores: ['**/*.json', 'dist/*', 'dist-e2e*/*', 'node_modules/*', 'artifacts/*', 'data/*', '.expo/*', 'bench/.cache/*'],
  },
]);
