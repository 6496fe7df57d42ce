// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The one icon set, without the package index that drags every font into the bundle.
const ICON_PATHS = [
  { name: '@expo/vector-icons', message: "Import only '@expo/vector-icons/Ionicons'." },
];

// The floors of src/: app → screens → widgets → core. A floor imports only those below it, so a
// change to a lower floor never needs one above it, and nothing imports app/.
const ABOVE = {
  screens: ['app'],
  widgets: ['app', 'screens'],
  core: ['app', 'screens', 'widgets'],
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

function fence(floor, above) {
  return {
    files: [`src/${floor}/**`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ICON_PATHS,
          patterns: [
            {
              group: above.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
              message: `${floor}/ imports only what lies below it (app → screens → widgets → core).`,
            },
          ],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'server/node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'bench/out/*',
      '.phone-export/*',
    ],
  },
  {
    rules: {
      // Screens speak through the one alert function, which also works in the web build.
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='Alert'][parent.source.value='react-native']",
          message: 'Use alert() from src/core/device/alert instead of Alert.',
        },
      ],
      'no-restricted-imports': ['error', { paths: ICON_PATHS }],
    },
  },
  {
    // Both trees count type imports too: a type belongs with the module that owns it.
    files: ['src/**', 'server/src/**'],
    plugins: { kavero: { rules: { 'no-cycle': require('./server/lint/noCycle.cjs') } } },
    rules: { 'kavero/no-cycle': 'error' },
  },
  ...Object.entries(ABOVE).map(([floor, above]) => fence(floor, above)),
  {
    files: ['src/core/device/alert.tsx', 'src/testing/**', ...TESTS, 'bench/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
]);
