// expo-sqlite runs in a web worker over WebAssembly, kept in the origin's storage.
export * from './sqlDriver.native';
