module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.afterEnv.js'],
  // Screen tests mount a whole tab navigator; on a busy machine the first one in a file can take
  // several seconds, which is not a failure.
  testTimeout: 30000,
  // Anchored at the project, so that a checkout inside a folder named like one of these still runs.
  testPathIgnorePatterns: ['<rootDir>/(node_modules|e2e|server|dist|bench|\\.phone-export)/'],
  // The server's ES modules import their siblings as "./x.js"; the role-rule test reads its tables.
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|expo-speech-recognition))',
  ],
};
