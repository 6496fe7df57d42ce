// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/node_modules/*', 'test-results/*', 'playwright-report/*', 'bench/out/*', '.phone-export/*'],
  },
  {
    rules: {
      // Screens speak through the one alert function, which also works in the web build.
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='Alert'][parent.source.value='react-native']",
          message: 'Use alert() from src/core/alert instead of Alert.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import only '@expo/vector-icons/Ionicons'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/alert.tsx', 'src/testing/**', '**/*.test.ts', '**/*.test.tsx', 'bench/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
]);
