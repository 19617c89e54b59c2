/* global jest */
// The safe-area provider waits for native insets, which tests never get: use the library's mock.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Every route change writes a "DEBUG ROUTE" line; keep test output readable.
const log = console.log;
console.log = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('DEBUG ROUTE ')) return;
  log(...args);
};
