/* global jest */
// jest-expo replaces fetch with a stub that never sends; the backend tests need the real one.
if (typeof globalThis.originalfetch === 'function') globalThis.fetch = globalThis.originalfetch;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
