// AsyncStorage keeps its values in the browser's localStorage.
export * from './kvBackend.native';
