module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  // Screen tests mount a whole tab navigator; on a busy machine the first one in a file can take
  // several seconds, which is not a failure.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/dist/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|expo-speech-recognition))',
  ],
};
