/* global jest */
// The safe-area provider waits for native insets, which tests never get: use the library's mock.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
