// Runs the app's tests on the jest-expo preset; babel-jest also transforms the node_modules
// packages listed in the negative lookahead, and the ads package resolves to a local file instead.
module.exports = {
  preset: 'jest-expo',
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transform: {
    '\\.[mc]?[jt]sx?$': 'babel-jest',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|firebase|@firebase|@lumetra)',
  ],
  setupFiles: ['<rootDir>/test/setup.cjs'],
  moduleNameMapper: {
    '^react-native-google-mobile-ads$': '<rootDir>/test/nativeAdsBlocked.cjs',
  },
};
