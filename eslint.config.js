const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // fast-check's assert gives a promise, rejected when the property fails: one not awaited (or
    // returned) lets its test pass and its failure come too late, outside the test.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ExpressionStatement > CallExpression[callee.object.name='fc'][callee.property.name='assert']",
          message: 'await fc.assert(...): a failing property rejects the promise it gives.',
        },
      ],
    },
  },
  {
    // Build output and caches: a second test run finds the first one's web build beside the sources.
    ignores: ['**/*.json', 'dist/*', 'dist-e2e*/*', 'node_modules/*', 'artifacts/*', 'data/*', '.expo/*', 'bench/.cache/*'],
  },
]);
