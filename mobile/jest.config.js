const shared = {
  setupFiles: ['./jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!(react-native|@react-native(-community)?|expo|@expo/.*|@expo-google-fonts/.*|@react-navigation/.*|immer|@reduxjs/.*|react-redux|@ptomasroos/.*|@kestrin/.*))',
  ],
};

// The platform layers' own suites run once per phone, each resolving its .android/.ios/.native
// files; there the browser's modules are unavailable, so a native file that reaches one fails.
const nativeLayerSuites = ['<rootDir>/src/platform/**/*.native.test.ts?(x)'];
const phone = (preset) => ({
  ...shared,
  preset,
  testMatch: nativeLayerSuites,
  resolver: require.resolve('./test/support/phoneResolver.js'),
});

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
    },
    { ...phone('jest-expo/ios'), displayName: 'ios' },
    { ...phone('jest-expo/android'), displayName: 'android' },
  ],
};
